/**
 * A small map of places for the AMap web service stand-in: a few district centres (GCJ-02) with
 * their area names as the service gives them (a municipality and a county-level city under its
 * province come without a city), and named places around each.
 */

export interface District {
  province: string;
  /** Empty for a municipality or a county-level city governed by its province. */
  city: string;
  district: string;
  adcode: string;
  longitude: number;
  latitude: number;
  /** Streets and landmarks of the district, for the places around its centre. */
  places: readonly string[];
}

export const DISTRICTS: readonly District[] = [
  {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    longitude: 120.130203,
    latitude: 30.259324,
    places: ['文三路100号', '黄龙体育中心', '西溪路商铺', '古荡新村', '文二路小吃街', '教工路菜场'],
  },
  {
    province: '上海市',
    city: '',
    district: '黄浦区',
    adcode: '310101',
    longitude: 121.490317,
    latitude: 31.222771,
    places: ['南京东路步行街', '人民广场', '豫园商城', '淮海中路店铺', '外滩源'],
  },
  {
    province: '北京市',
    city: '',
    district: '东城区',
    adcode: '110101',
    longitude: 116.416357,
    latitude: 39.928353,
    places: ['王府井大街', '东单菜市场', '簋街', '南锣鼓巷'],
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    adcode: '440305',
    longitude: 113.930478,
    latitude: 22.533191,
    places: ['科技园南区', '海岸城', '蛇口渔人码头', '南头古城'],
  },
  {
    province: '湖北省',
    city: '',
    district: '仙桃市',
    adcode: '429004',
    longitude: 113.454,
    latitude: 30.364,
    places: ['仙桃大道', '钱沟路市场', '沔阳公园'],
  },
];

/** How far from a centre a position still counts as in its district. */
const REACH_KM = 60;

function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The district whose centre is nearest, when it is close enough. */
export function districtAt(longitude: number, latitude: number): District | undefined {
  let best: District | undefined;
  let bestKm = Infinity;
  for (const d of DISTRICTS) {
    const km = distanceKm(longitude, latitude, d.longitude, d.latitude);
    if (km < bestKm) [best, bestKm] = [d, km];
  }
  return bestKm <= REACH_KM ? best : undefined;
}

export interface Poi {
  id: string;
  name: string;
  address: string;
  location: string;
  pname: string;
  cityname: string;
  adname: string;
  distance: string;
}

/** The named places of a district, each a few hundred metres from its centre. */
export function placesOf(d: District): Poi[] {
  return d.places.map((name, i) => {
    const angle = (i / d.places.length) * 2 * Math.PI;
    const lng = d.longitude + 0.004 * Math.cos(angle) * (1 + (i % 3) * 0.5);
    const lat = d.latitude + 0.003 * Math.sin(angle) * (1 + (i % 3) * 0.5);
    return {
      id: `B0${d.adcode}${String(i + 1).padStart(3, '0')}`,
      name,
      address: `${d.city || d.province}${d.district}${name}`,
      location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
      pname: d.province,
      cityname: d.city || d.province,
      adname: d.district,
      distance: String(Math.round(distanceKm(lng, lat, d.longitude, d.latitude) * 1000)),
    };
  });
}
