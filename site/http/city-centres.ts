// The city a position lies in, as the phone asks for it (`GET /phone/city?lon=…&lat=…`): the
// nearest centre of a table of city centres, within a distance a city's area reaches; nothing
// farther (the sea, another country), and nothing for a position that is not one.

/** [name with its suffix, longitude, latitude] */
/* prettier-ignore */
const CENTRES: readonly (readonly [string, number, number])[] = [
  ['北京市', 116.405, 39.905], ['天津市', 117.2, 39.084], ['上海市', 121.473, 31.23], ['重庆市', 106.551, 29.563],
  ['石家庄市', 114.514, 38.042], ['唐山市', 118.18, 39.631], ['秦皇岛市', 119.6, 39.935], ['邯郸市', 114.539, 36.625],
  ['邢台市', 114.505, 37.071], ['保定市', 115.464, 38.874], ['张家口市', 114.886, 40.768], ['承德市', 117.963, 40.951],
  ['沧州市', 116.839, 38.304], ['廊坊市', 116.683, 39.538], ['衡水市', 115.669, 37.739], ['辛集市', 115.218, 37.943],
  ['太原市', 112.549, 37.87], ['大同市', 113.3, 40.077], ['呼和浩特市', 111.749, 40.842], ['包头市', 109.84, 40.658],
  ['沈阳市', 123.431, 41.806], ['大连市', 121.614, 38.914], ['长春市', 125.324, 43.817], ['哈尔滨市', 126.535, 45.803],
  ['南京市', 118.797, 32.06], ['苏州市', 120.585, 31.299], ['无锡市', 120.312, 31.491], ['徐州市', 117.285, 34.205],
  ['杭州市', 120.155, 30.274], ['宁波市', 121.55, 29.874], ['温州市', 120.699, 27.994], ['合肥市', 117.227, 31.821],
  ['福州市', 119.296, 26.074], ['厦门市', 118.089, 24.48], ['南昌市', 115.858, 28.683], ['济南市', 117.12, 36.651],
  ['青岛市', 120.383, 36.067], ['郑州市', 113.625, 34.747], ['洛阳市', 112.454, 34.619], ['武汉市', 114.305, 30.593],
  ['长沙市', 112.939, 28.228], ['广州市', 113.264, 23.129], ['深圳市', 114.058, 22.543], ['南宁市', 108.366, 22.817],
  ['海口市', 110.199, 20.044], ['成都市', 104.066, 30.573], ['贵阳市', 106.63, 26.647], ['昆明市', 102.833, 24.88],
  ['拉萨市', 91.141, 29.646], ['西安市', 108.94, 34.341], ['兰州市', 103.834, 36.061], ['西宁市', 101.778, 36.617],
  ['银川市', 106.231, 38.487], ['乌鲁木齐市', 87.617, 43.826],
];

/** how far from its centre a position still counts as in a city, in kilometres */
export const CITY_REACH_KM = 120;
const EARTH_KM = 6371;

/** The distance between two positions on the earth, in kilometres. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city of a position, or undefined when it is no position or near no city of the table. */
export function cityAt(lon: number, lat: number): string | undefined {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
    return undefined;
  let best: { name: string; km: number } | undefined;
  for (const [name, clon, clat] of CENTRES) {
    const km = distanceKm(lon, lat, clon, clat);
    if (!best || km < best.km) best = { name, km };
  }
  return best && best.km <= CITY_REACH_KM ? best.name : undefined;
}
