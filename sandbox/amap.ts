/**
 * A stand-in for the AMap web service: reverse geocoding, nearby places, keyword search and IP
 * location, answered in the service's own shape (texts for numbers, `status` "1"/"0", an empty
 * `city` as an empty list for province-level cities) for a handful of real places. A location is
 * read as the nearest of them. The key is checked as the real service checks it.
 *
 * `devicePosition` is where the IP location puts a device that cannot tell its own position; the
 * sandbox's `--geo` option and the `geo` admin command set it, for a demo on a machine without one.
 */
import { createRng } from './lib/rng';
import { areaState, type SandboxState } from './state';

export const SANDBOX_AMAP_KEYS = new Set([process.env.VELMORA_AMAP_WEB_KEY ?? 'sandbox-amap-key']);

export interface AmapPlace {
  lng: number;
  lat: number;
  province: string;
  /** '' for a province-level city and for a county-level city the province governs directly */
  city: string;
  district: string;
  adcode: string;
  citycode: string;
  township: string;
  streets: readonly string[];
}

export const AMAP_PLACES: readonly AmapPlace[] = [
  {
    lng: 121.4737,
    lat: 31.2304,
    province: '上海市',
    city: '',
    district: '黄浦区',
    adcode: '310101',
    citycode: '021',
    township: '南京东路街道',
    streets: ['南京东路', '西藏中路', '福州路', '九江路', '人民大道'],
  },
  {
    lng: 121.6003,
    lat: 31.2047,
    province: '上海市',
    city: '',
    district: '浦东新区',
    adcode: '310115',
    citycode: '021',
    township: '张江镇',
    streets: ['张江路', '祖冲之路', '科苑路', '碧波路', '郭守敬路'],
  },
  {
    lng: 116.3105,
    lat: 39.9929,
    province: '北京市',
    city: '',
    district: '海淀区',
    adcode: '110108',
    citycode: '010',
    township: '中关村街道',
    streets: ['中关村大街', '海淀大街', '知春路', '北四环西路', '苏州街'],
  },
  {
    lng: 113.3612,
    lat: 23.1247,
    province: '广东省',
    city: '广州市',
    district: '天河区',
    adcode: '440106',
    citycode: '020',
    township: '天河南街道',
    streets: ['天河路', '体育西路', '天河北路', '林和西路', '黄埔大道西'],
  },
  {
    lng: 113.9304,
    lat: 22.5333,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    adcode: '440305',
    citycode: '0755',
    township: '粤海街道',
    streets: ['深南大道', '科技园路', '南海大道', '高新南一道', '后海大道'],
  },
  {
    lng: 113.7518,
    lat: 23.0206,
    province: '广东省',
    city: '东莞市',
    district: '',
    adcode: '441900',
    citycode: '0769',
    township: '南城街道',
    streets: ['鸿福路', '东莞大道', '元美路', '宏远路', '莞太路'],
  },
  {
    lng: 120.13,
    lat: 30.2597,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    citycode: '0571',
    township: '北山街道',
    streets: ['北山街', '曙光路', '杨公堤', '保俶路', '文三路'],
  },
  {
    lng: 113.454,
    lat: 30.3625,
    province: '湖北省',
    city: '',
    district: '仙桃市',
    adcode: '429004',
    citycode: '0728',
    township: '沙嘴街道',
    streets: ['仙桃大道', '沔阳大道', '钱沟路', '丝宝大道', '汉江路'],
  },
  {
    lng: 104.081,
    lat: 30.657,
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    adcode: '510104',
    citycode: '028',
    township: '春熙路街道',
    streets: ['春熙路', '红星路', '总府路', '东大街', '人民东路'],
  },
];

const KINDS = [
  '便利店',
  '咖啡馆',
  '银行网点',
  '地铁站',
  '购物中心',
  '菜市场',
  '社区服务中心',
  '写字楼',
  '快餐店',
  '药店',
  '书店',
  '面包房',
];
const KIND_TYPES: Record<string, string> = {
  便利店: '购物服务;便民商店/便利店;便民商店/便利店',
  咖啡馆: '餐饮服务;咖啡厅;咖啡厅',
  银行网点: '金融保险服务;银行;银行',
  地铁站: '交通设施服务;地铁站;地铁站',
  购物中心: '购物服务;商场;购物中心',
  菜市场: '购物服务;综合市场;菜市场',
  社区服务中心: '政府机构及社会团体;公共服务;社区服务中心',
  写字楼: '商务住宅;楼宇;商务写字楼',
  快餐店: '餐饮服务;快餐厅;快餐厅',
  药店: '医疗保健服务;医药保健销售店;药房',
  书店: '购物服务;文化用品店;书店',
  面包房: '餐饮服务;糕饼店;糕饼店',
};

export interface AmapState {
  devicePosition: { longitude: number; latitude: number };
}

/** People's Square in Shanghai, until `--geo` or the admin command says otherwise. */
export const DEFAULT_DEVICE_POSITION = { longitude: 121.4737, latitude: 31.2304 };
let startPosition = { ...DEFAULT_DEVICE_POSITION };

/** The position a fresh (or reset) sandbox places devices at. */
export function setStartPosition(position: { longitude: number; latitude: number }): void {
  startPosition = { ...position };
}

export const amapOf = (state: SandboxState): AmapState =>
  areaState(state, 'amap', () => ({ devicePosition: { ...startPosition } }));

/** "lng,lat" with both in range, or null. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

export function nearestPlace(lng: number, lat: number): AmapPlace {
  let best = AMAP_PLACES[0];
  let bestD = Infinity;
  for (const p of AMAP_PLACES) {
    const d = (p.lng - lng) ** 2 + (p.lat - lat) ** 2;
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/** Metres between two points (an equirectangular estimate, good at city scale). */
function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.round(Math.sqrt(x * x + y * y) * 6371000);
}

const fmt = (v: number) => v.toFixed(6);
const cityText = (p: AmapPlace) => p.city || p.province;

export interface Poi {
  id: string;
  name: string;
  type: string;
  address: string;
  location: string;
  pname: string;
  cityname: string;
  adname: string;
  distance: string;
}

/** The places around a point, nearest first: the same point always gives the same places. */
export function poisAround(lng: number, lat: number, radius = 1000): Poi[] {
  const place = nearestPlace(lng, lat);
  const rng = createRng(Math.round(lng * 1000) * 7919 + Math.round(lat * 1000));
  const pois = KINDS.map((kind, i) => {
    const street = place.streets[i % place.streets.length];
    const angle = rng.next() * 2 * Math.PI;
    const r = (radius / 111000) * (0.1 + 0.85 * rng.next());
    const p = {
      lng: lng + (r * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180),
      lat: lat + r * Math.sin(angle),
    };
    return {
      id: `B0${place.adcode}${String(i + 1).padStart(3, '0')}`,
      name: `${street}${kind}`,
      type: KIND_TYPES[kind],
      address: `${street}${rng.int(1, 399)}号`,
      location: `${fmt(p.lng)},${fmt(p.lat)}`,
      pname: place.province,
      cityname: cityText(place),
      adname: place.district || cityText(place),
      distance: String(metres({ lng, lat }, p)),
    };
  });
  return pois.sort((a, b) => Number(a.distance) - Number(b.distance));
}

/** Keyword search: the known places whose name holds the words, else the words as a place near the centre. */
export function poisByKeyword(keywords: string, near: { lng: number; lat: number }): Poi[] {
  const words = keywords.trim();
  if (!words) return [];
  const everywhere = AMAP_PLACES.flatMap((p) => poisAround(p.lng, p.lat));
  const found = everywhere.filter((p) => p.name.includes(words) || p.address.includes(words));
  if (found.length) return found.slice(0, 20).map((p) => ({ ...p, distance: '' }));
  const place = nearestPlace(near.lng, near.lat);
  return [
    {
      id: `B0${place.adcode}900`,
      name: words,
      type: '商务住宅;楼宇;商务写字楼',
      address: `${place.streets[0]}88号`,
      location: `${fmt(place.lng + 0.0021)},${fmt(place.lat - 0.0013)}`,
      pname: place.province,
      cityname: cityText(place),
      adname: place.district || cityText(place),
      distance: '',
    },
  ];
}

/** The reverse geocoding answer for a point (`extensions=all` adds the places around it). */
export function regeocode(lng: number, lat: number, all: boolean, radius: number) {
  const place = nearestPlace(lng, lat);
  const street = place.streets[0];
  const empty: string[] = [];
  const addressComponent = {
    country: '中国',
    province: place.province,
    // the service sends an empty list, not an empty text, where there is no prefecture-level city
    city: place.city || empty,
    citycode: place.citycode,
    district: place.district || empty,
    adcode: place.adcode,
    township: place.township,
    towncode: `${place.adcode}001000`,
    streetNumber: {
      street,
      number: '1号',
      location: `${fmt(place.lng)},${fmt(place.lat)}`,
      direction: '东',
      distance: '30',
    },
  };
  const formatted = `${place.province}${place.city}${place.district}${place.township}${street}1号`;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: formatted,
      addressComponent,
      ...(all
        ? { pois: poisAround(lng, lat, radius).slice(0, 10), roads: [], roadinters: [], aois: [] }
        : {}),
    },
  };
}

export const amapRefusal = (info: string, infocode: string) => ({ status: '0', info, infocode });
