/*
 * Checks the city table's size, order and unique names, the exact lookup of an id by name, and the
 * shortening of a located name. '石家庄市' has no id as it stands, but shortened to '石家庄' it gives
 * 130001.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, cityIdOf, tableCityName } from './cities';

describe('city table', () => {
  it('keeps its rows in order with unique names, 仙桃 between the two 81 rows', () => {
    expect(CITIES).toHaveLength(337);
    expect(new Set(CITIES.map((row) => row.city)).size).toBe(CITIES.length);
    expect(CITIES.slice(-3)).toEqual([
      { id: 810001, city: '香港' },
      { id: 654004, city: '仙桃' },
      { id: 810002, city: '澳门特别行政区' },
    ]);
    expect(CITIES[0]).toEqual({ id: 110001, city: '北京' });
  });

  it.each([
    ['石家庄', 130001],
    ['廊坊', 13010],
    ['临汾', 14010],
    ['商洛', 61010],
    ['重庆', 500003],
    ['仙桃', 654004],
    ['延边朝鲜族自治州', 222004],
    ['澳门特别行政区', 810002],
    ['昆山', undefined],
    ['', undefined],
    ['石家庄市', undefined],
  ])('looks up %j as %j', (name, id) => {
    expect(cityIdOf(name)).toBe(id);
  });

  // Position does not matter: '市中区市' loses its leading 市 and keeps the last one.
  it.each([
    ['石家庄市', '石家庄'],
    ['廊坊市', '廊坊'],
    ['市中区市', '中区市'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
  ])('takes the first 市 out of %j', (located, name) => {
    expect(tableCityName(located)).toBe(name);
  });
});
