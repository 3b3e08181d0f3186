// Delivery addresses: the record as the pages hold it, the region data of
// the picker (province, city and area names in the data's own order), the
// split of a stored address text into its region and the rest, and the save
// body of the editor.
import { areaList } from '@vant/area-data';
import { id, isRecord, text } from '@/shopping/common/records';

export interface AddressView {
  id: number;
  name: string;
  mobile: string;
  detailAddress: string;
  defaultStatus: boolean;
}

/** An address record, or null when it names no address. */
export function toAddress(raw: unknown): AddressView | null {
  if (!isRecord(raw)) return null;
  const aid = id(raw.id);
  if (aid === null) return null;
  return { id: aid, name: text(raw.name), mobile: text(raw.mobile), detailAddress: text(raw.detailAddress), defaultStatus: raw.defaultStatus === true };
}

// ---- region data ----

interface Named {
  code: string;
  name: string;
}

const byCode = (list: Record<string, string>): Named[] =>
  Object.entries(list)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([code, name]) => ({ code, name }));

const PROVINCES = byCode(areaList.province_list);
const CITIES = byCode(areaList.city_list);
const AREAS = byCode(areaList.county_list);

export function provinces(): Named[] {
  return PROVINCES;
}

export function citiesOf(provinceCode: string): Named[] {
  const p = provinceCode.slice(0, 2);
  return CITIES.filter((c) => c.code.startsWith(p));
}

export function areasOf(cityCode: string): Named[] {
  const c = cityCode.slice(0, 4);
  return AREAS.filter((a) => a.code.startsWith(c));
}

export interface RegionSplit {
  province: string;
  city: string;
  area: string;
  /** The area's code: where the picker opens. */
  code: string;
  region: string;
  detail: string;
}

/**
 * Splits a stored text into province, city and area (the first of each level,
 * in the data's order, that the text begins with) and the rest. Null when
 * any level finds no name.
 */
export function splitAddress(textValue: string): RegionSplit | null {
  const t = textValue;
  const p = PROVINCES.find((x) => t.startsWith(x.name));
  if (!p) return null;
  const c = citiesOf(p.code).find((x) => t.startsWith(p.name + x.name));
  if (!c) return null;
  const a = areasOf(c.code).find((x) => t.startsWith(p.name + c.name + x.name));
  if (!a) return null;
  const region = p.name + c.name + a.name;
  return { province: p.name, city: c.name, area: a.name, code: a.code, region, detail: t.slice(region.length) };
}

/** The area code the picker opens at for three names, or '' when they do not name one. */
export function codeOf(province: string, city: string, area: string): string {
  const p = PROVINCES.find((x) => x.name === province);
  const c = p && citiesOf(p.code).find((x) => x.name === city);
  const a = c && areasOf(c.code).find((x) => x.name === area);
  return a ? a.code : '';
}

// ---- editor ----

export interface EditorFields {
  name: string;
  mobile: string;
  region: string;
  detail: string;
  defaultStatus: boolean;
}

export interface EditorStart {
  /** The address being edited, null for a new one. */
  editing: AddressView | null;
  fields: EditorFields;
  /** Where the region picker opens ('' for its own start). */
  pickerCode: string;
}

/**
 * What the editor starts with. An edited address whose text does not split
 * keeps its whole text in the detail field, so saving it unchanged keeps it.
 */
export function editorStart(editing: AddressView | null): EditorStart {
  if (!editing) return { editing: null, fields: { name: '', mobile: '', region: '', detail: '', defaultStatus: false }, pickerCode: '' };
  const split = splitAddress(editing.detailAddress);
  return {
    editing,
    fields: {
      name: editing.name,
      mobile: editing.mobile,
      region: split ? split.region : '',
      detail: split ? split.detail : editing.detailAddress,
      defaultStatus: editing.defaultStatus,
    },
    pickerCode: split ? split.code : '',
  };
}

/** Phone fields keep digits only, at most 11. */
export function phoneDigits(v: string): string {
  return v.replace(/\D+/g, '').slice(0, 11);
}

export function saveBody(fields: EditorFields, editing: AddressView | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: fields.name,
    mobile: fields.mobile,
    detailAddress: fields.region + fields.detail,
    defaultStatus: fields.defaultStatus,
    // The region travels as names inside detailAddress.
    areaId: 1,
  };
  if (editing) body.id = editing.id;
  return body;
}
