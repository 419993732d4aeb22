/*
 * Checks the picker's list against the app's city table, then the lookups built on it: grouping by
 * initial, exact naming and free search. Expected ids and names are real table rows, so editing
 * the table can break these cases.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from '../../../../app/core/cities';
import { cityGroups, findCity, initialOf, PICKER_CITIES, POPULAR_CITIES, searchCities } from './cities';

describe('the picker’s cities', () => {
  it('lists every city of the table once, with the table’s ids', () => {
    expect(PICKER_CITIES.map((c) => [c.id, c.city])).toEqual(CITIES.map((c) => [c.id, c.city]));
    const grouped = cityGroups().flatMap((g) => g.cities.map((c) => c.id));
    // Both sides use the same default sort, so only membership counts: a city lost or listed twice
    // in the groups shows up.
    expect(grouped.sort()).toEqual(CITIES.map((c) => c.id).sort());
  });

  it('knows an initial for every city, and groups them A to Z', () => {
    expect(PICKER_CITIES.filter((c) => !/^[A-Z]$/.test(c.initial))).toEqual([]);
    const letters = cityGroups().map((g) => g.letter);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(letters).toEqual([...letters].sort());
    expect(letters).not.toContain('I');
  });

  it.each([
    ['石家庄', 'S'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['重庆', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['朝阳', 'C'],
    ['亳州', 'B'],
    ['衢州', 'Q'],
    ['澳门特别行政区', 'A'],
    ['', '#'],
    ['Springfield', '#'],
  ])('%s is under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('offers popular cities from the table', () => {
    expect(POPULAR_CITIES.map((c) => c.city)).toContain('北京');
    expect(POPULAR_CITIES.every((c) => CITIES.some((t) => t.id === c.id))).toBe(true);
  });
});

describe('finding cities', () => {
  // An exact match is tried first, then the name without "市": "石家庄市" finds "石家庄", while "辛集市"
  // matches neither way.
  it.each([
    ['廊坊', 13010],
    ['石家庄市', 130001],
    [' 北京 ', 110001],
    ['辛集市', undefined],
    ['', undefined],
    [42, undefined],
  ])('the city named %j has id %j', (name, id) => {
    expect(findCity(name)?.id).toBe(id);
  });

  // One Latin letter searches by initial; other text is matched literally, so ".*" is no pattern
  // and finds nothing.
  it.each([
    ['家庄', ['石家庄']],
    ['石家庄市', ['石家庄']],
    ['州', ['郑州', '杭州']],
    ['x', ['邢台', '厦门']],
    ['X', ['厦门']],
    ['', []],
    ['   ', []],
    ['.*', []],
    ['<img src=x onerror=alert(1)>', []],
  ])('a search for %j finds %j among others', (words, some) => {
    const found = searchCities(words).map((c) => c.city);
    for (const name of some) expect(found).toContain(name);
    // The loop above checks nothing for an empty list, so those cases need this exact comparison.
    if (some.length === 0) expect(found).toEqual([]);
  });

  it('finds by initial only the cities under it', () => {
    expect(searchCities('z').every((c) => c.initial === 'Z')).toBe(true);
    // Guards the line before it, since `every` also holds for an empty result.
    expect(searchCities('z').map((c) => c.city)).toContain('郑州');
  });
});
