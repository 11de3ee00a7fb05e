// Where the demo market's grain grows and is stored: grain provinces (national division codes),
// a few of their cities with counties and telephone area codes, and the kinds each province grows.

export interface City {
  /**
   * Full name with its suffix, as in 郑州市. The 40 city names in this file are all different,
   * whereas area codes repeat, so the name is what tells two cities apart.
   */
  name: string
  /**
   * Text, because the leading zero is part of the code: as a number, 0371 would become 371. The
   * length varies (铁岭市 has 024, the others four digits) and the value is not unique, since 阜阳市 and
   * 亳州市 both carry 0558.
   */
  areaCode: string
  /**
   * County-level places of any type: counties, county-level cities, districts and banners stand
   * side by side. Each city here lists at least three, so drawing one from the list never meets an
   * empty array.
   */
  counties: readonly string[]
  /** Rough position, for the warehouses' map coordinates. */
  lng: number
  /**
   * Decimal degrees, like `lng`. In this file longitudes run from 100.45 to 130.32 and latitudes
   * from 28.68 to 49.21, so the two ranges do not overlap and a swapped pair is easy to spot.
   */
  lat: number
}

/**
 * The readonly lists are shared by whoever imports them, so code that needs another order must
 * copy first, as `some` in random.ts does before it shuffles. The protection exists only at
 * compile time; nothing is frozen at run time.
 */
export interface Province {
  /**
   * Six digits kept as text, ending in 0000 for a whole province. listingFilter compares a
   * listing's province_code with the requested region for exact equality, so a shortened code such
   * as 41 would match nothing stored as 410000.
   */
  code: string
  /**
   * Full official form, 内蒙古自治区 included. qtyOfProvince groups by the name's text and not by code,
   * so a warehouse stored under 河南 would get a row separate from 河南省.
   */
  name: string
  /** Kind codes grown there (1 小麦, 2 玉米, 3 稻谷, 4 大豆, 5 高粱, 6 大麦). */
  kinds: readonly string[]
  /**
   * Keep at least one city per province: `one` in random.ts returns undefined for an empty list.
   * 甘肃省 has a single city, so any draw gives floor(x * 1) = 0, which is 张掖市.
   */
  cities: readonly City[]
}

/**
 * Order and length matter to a seeded draw. With these 15 provinces, `one` turns 0.5 into
 * floor(7.5) = 7, 辽宁省; appending a sixteenth would turn the same draw into 8, 内蒙古自治区. Each kind
 * code used here has an entry in BASE_PRICES, so a new code needs a price there too, or its lookup
 * yields undefined.
 */
export const PROVINCES: readonly Province[] = [
  {
    code: '410000', name: '河南省', kinds: ['1', '2', '4'],
    cities: [
      { name: '郑州市', areaCode: '0371', counties: ['中牟县', '新郑市', '荥阳市'], lng: 113.62, lat: 34.75 },
      { name: '周口市', areaCode: '0394', counties: ['商水县', '太康县', '郸城县', '项城市'], lng: 114.7, lat: 33.63 },
      { name: '驻马店市', areaCode: '0396', counties: ['上蔡县', '汝南县', '遂平县'], lng: 114.02, lat: 32.98 },
      { name: '商丘市', areaCode: '0370', counties: ['永城市', '夏邑县', '柘城县'], lng: 115.65, lat: 34.44 },
      { name: '南阳市', areaCode: '0377', counties: ['邓州市', '唐河县', '新野县'], lng: 112.53, lat: 33.0 },
    ],
  },
  {
    code: '370000', name: '山东省', kinds: ['1', '2'],
    cities: [
      { name: '德州市', areaCode: '0534', counties: ['禹城市', '齐河县', '陵城区'], lng: 116.36, lat: 37.44 },
      { name: '菏泽市', areaCode: '0530', counties: ['曹县', '单县', '郓城县'], lng: 115.48, lat: 35.23 },
      { name: '聊城市', areaCode: '0635', counties: ['茌平区', '高唐县', '冠县'], lng: 115.98, lat: 36.46 },
    ],
  },
  {
    code: '130000', name: '河北省', kinds: ['1', '2'],
    cities: [
      { name: '石家庄市', areaCode: '0311', counties: ['藁城区', '晋州市', '赵县'], lng: 114.51, lat: 38.04 },
      { name: '邢台市', areaCode: '0319', counties: ['宁晋县', '南宫市', '柏乡县'], lng: 114.5, lat: 37.07 },
      { name: '邯郸市', areaCode: '0310', counties: ['大名县', '魏县', '永年区'], lng: 114.54, lat: 36.63 },
    ],
  },
  {
    code: '340000', name: '安徽省', kinds: ['1', '3', '4'],
    cities: [
      { name: '阜阳市', areaCode: '0558', counties: ['临泉县', '太和县', '颍上县'], lng: 115.81, lat: 32.89 },
      { name: '宿州市', areaCode: '0557', counties: ['埇桥区', '灵璧县', '泗县'], lng: 116.98, lat: 33.63 },
      { name: '亳州市', areaCode: '0558', counties: ['蒙城县', '涡阳县', '利辛县'], lng: 115.78, lat: 33.84 },
    ],
  },
  {
    code: '320000', name: '江苏省', kinds: ['1', '3', '6'],
    cities: [
      { name: '徐州市', areaCode: '0516', counties: ['睢宁县', '邳州市', '沛县'], lng: 117.28, lat: 34.2 },
      { name: '盐城市', areaCode: '0515', counties: ['射阳县', '阜宁县', '建湖县'], lng: 120.16, lat: 33.35 },
      { name: '淮安市', areaCode: '0517', counties: ['涟水县', '盱眙县', '金湖县'], lng: 119.11, lat: 33.55 },
    ],
  },
  {
    code: '230000', name: '黑龙江省', kinds: ['2', '3', '4'],
    cities: [
      { name: '哈尔滨市', areaCode: '0451', counties: ['五常市', '双城区', '宾县'], lng: 126.53, lat: 45.8 },
      { name: '绥化市', areaCode: '0455', counties: ['海伦市', '庆安县', '望奎县'], lng: 126.97, lat: 46.65 },
      { name: '齐齐哈尔市', areaCode: '0452', counties: ['讷河市', '克山县', '依安县'], lng: 123.92, lat: 47.35 },
      { name: '佳木斯市', areaCode: '0454', counties: ['富锦市', '桦南县', '同江市'], lng: 130.32, lat: 46.8 },
    ],
  },
  {
    code: '220000', name: '吉林省', kinds: ['2', '3', '5'],
    cities: [
      { name: '长春市', areaCode: '0431', counties: ['农安县', '榆树市', '德惠市'], lng: 125.32, lat: 43.82 },
      { name: '四平市', areaCode: '0434', counties: ['梨树县', '公主岭市', '双辽市'], lng: 124.35, lat: 43.17 },
      { name: '松原市', areaCode: '0438', counties: ['前郭县', '扶余市', '乾安县'], lng: 124.82, lat: 45.14 },
    ],
  },
  {
    code: '210000', name: '辽宁省', kinds: ['2', '5'],
    cities: [
      { name: '铁岭市', areaCode: '024', counties: ['昌图县', '开原市', '西丰县'], lng: 123.84, lat: 42.29 },
      { name: '锦州市', areaCode: '0416', counties: ['黑山县', '义县', '北镇市'], lng: 121.13, lat: 41.1 },
    ],
  },
  {
    code: '150000', name: '内蒙古自治区', kinds: ['2', '4', '5', '6'],
    cities: [
      { name: '通辽市', areaCode: '0475', counties: ['科尔沁区', '开鲁县', '奈曼旗'], lng: 122.24, lat: 43.65 },
      { name: '赤峰市', areaCode: '0476', counties: ['敖汉旗', '宁城县', '翁牛特旗'], lng: 118.89, lat: 42.26 },
      { name: '呼伦贝尔市', areaCode: '0470', counties: ['扎兰屯市', '阿荣旗', '莫力达瓦旗'], lng: 119.77, lat: 49.21 },
    ],
  },
  {
    code: '420000', name: '湖北省', kinds: ['3', '1'],
    cities: [
      { name: '荆州市', areaCode: '0716', counties: ['监利市', '洪湖市', '公安县'], lng: 112.24, lat: 30.33 },
      { name: '襄阳市', areaCode: '0710', counties: ['枣阳市', '宜城市', '老河口市'], lng: 112.14, lat: 32.04 },
    ],
  },
  {
    code: '430000', name: '湖南省', kinds: ['3'],
    cities: [
      { name: '常德市', areaCode: '0736', counties: ['澧县', '汉寿县', '桃源县'], lng: 111.7, lat: 29.03 },
      { name: '岳阳市', areaCode: '0730', counties: ['华容县', '湘阴县', '平江县'], lng: 113.13, lat: 29.36 },
    ],
  },
  {
    code: '360000', name: '江西省', kinds: ['3'],
    cities: [
      { name: '南昌市', areaCode: '0791', counties: ['进贤县', '南昌县', '安义县'], lng: 115.86, lat: 28.68 },
      { name: '九江市', areaCode: '0792', counties: ['都昌县', '永修县', '彭泽县'], lng: 116.0, lat: 29.71 },
    ],
  },
  {
    code: '510000', name: '四川省', kinds: ['3', '5'],
    cities: [
      { name: '泸州市', areaCode: '0830', counties: ['泸县', '合江县', '古蔺县'], lng: 105.44, lat: 28.87 },
      { name: '南充市', areaCode: '0817', counties: ['蓬安县', '营山县', '仪陇县'], lng: 106.11, lat: 30.84 },
    ],
  },
  {
    code: '140000', name: '山西省', kinds: ['5', '2'],
    cities: [
      { name: '晋中市', areaCode: '0354', counties: ['祁县', '太谷区', '平遥县'], lng: 112.75, lat: 37.69 },
      { name: '忻州市', areaCode: '0350', counties: ['原平市', '定襄县', '五台县'], lng: 112.73, lat: 38.42 },
    ],
  },
  {
    code: '620000', name: '甘肃省', kinds: ['6', '2'],
    cities: [
      { name: '张掖市', areaCode: '0936', counties: ['甘州区', '临泽县', '民乐县'], lng: 100.45, lat: 38.93 },
    ],
  },
]

/** Typical prices in yuan per tonne around which the demo market moves. */
export const BASE_PRICES: Record<string, number> = { '1': 2460, '2': 2230, '3': 2780, '4': 4250, '5': 2640, '6': 2310 }
