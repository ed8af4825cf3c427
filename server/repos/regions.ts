// The provinces, cities and counties of China, keyed by their official codes. Read-only and kept in
// memory: the data package is the source, so there is no table to drift from it.
import { areaList } from '@vant/area-data';
import type { RegionEntry } from '../../contract/api';

interface Level {
  entries: RegionEntry[];
  byId: Map<number, RegionEntry>;
}

function level(list: Record<string, string>): Level {
  const entries = Object.entries(list)
    .map(([code, name]) => ({ id: Number(code), name }))
    .sort((a, b) => a.id - b.id);
  return { entries, byId: new Map(entries.map((e) => [e.id, e])) };
}

const provinces = level(areaList.province_list);
const cities = level(areaList.city_list);
const counties = level(areaList.county_list);

const provinceOf = (code: number) => Math.floor(code / 10000) * 10000;
const cityOf = (code: number) => Math.floor(code / 100) * 100;

/** The children of a region: pid 0 the provinces; a province its cities; a city its counties. Null: no such region. */
export function regionChildren(pid: number): RegionEntry[] | null {
  if (pid === 0) return provinces.entries;
  if (provinces.byId.has(pid)) return cities.entries.filter((c) => provinceOf(c.id) === pid);
  if (cities.byId.has(pid)) return counties.entries.filter((c) => cityOf(c.id) === pid);
  return null;
}

export interface RegionNames {
  province_name: string;
  city_name: string;
  county_name: string;
}

export function regionNames(provinceId: number, cityId: number, countyId: number): RegionNames {
  return {
    province_name: provinces.byId.get(provinceId)?.name ?? '',
    city_name: cities.byId.get(cityId)?.name ?? '',
    county_name: counties.byId.get(countyId)?.name ?? '',
  };
}

/** Why a province, city and county do not form one place, or null when they do. */
export function regionProblem(provinceId: number, cityId: number, countyId: number): string | null {
  if (!provinces.byId.has(provinceId)) return '请选择省';
  if (!cities.byId.has(cityId)) return '请选择市';
  if (!counties.byId.has(countyId)) return '请选择区';
  if (provinceOf(cityId) !== provinceId) return '所选城市不属于该省';
  if (cityOf(countyId) !== cityId) return '所选区县不属于该市';
  return null;
}

/** Region names matching a search word, as the region codes whose name contains it. */
export function regionIdsNamed(word: string): number[] {
  const ids: number[] = [];
  for (const l of [provinces, cities, counties])
    for (const e of l.entries) if (e.name.includes(word)) ids.push(e.id);
  return ids;
}
