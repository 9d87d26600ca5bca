/** One seeded restaurant with its menu. */
export interface SeedRestaurant {
  name: string;
  /** The name in Latin letters (pinyin), drawn on the restaurant's picture. */
  latin: string;
  area: string;
  addr: string;
  lat: number;
  /**
   * Longitude in decimal degrees, negative because Toronto lies west of Greenwich; without the
   * minus sign the point would land on another continent.
   */
  lng: number;
  /** Seven entries, Sunday first. */
  hours: string[];
  color: string;
  /**
   * Nested tuples: each category pairs its name with its dishes, and each dish pairs a name with a
   * price in dollars. The dishes table holds integer cents, so 22.99 has to become 2299, with
   * rounding, as most such prices have no exact binary form.
   */
  menu: Array<[category: string, dishes: Array<[name: string, price: number]>]>;
}

/**
 * Builds a week with the same hours on each of its seven days. `every('')` gives seven resting
 * days, and '11:00-26:00' counts past 24 to reach 02:00 the next morning. It has to stand above
 * `restaurants`: a const arrow function cannot be called before its line has run.
 */
const every = (spans: string) => Array<string>(7).fill(spans);

/** The restaurant whose large menu the benchmark reads. */
export const LARGE_RESTAURANT_ID = 8;

/** Restaurants in seed order; their ids are 1, 2, … in this order. */
export const restaurants: SeedRestaurant[] = [
  {
    name: '金龙酒家',
    latin: 'Jinlong Jiujia',
    area: 'Chinatown',
    addr: '425 Spadina Ave, Toronto',
    lat: 43.6545,
    lng: -79.3986,
    hours: every('00:00-24:00'),
    color: '#c0392b',
    menu: [
      [
        '招牌菜',
        [
          ['金龙烧鹅', 22.99],
          ['蜜汁叉烧', 15.99],
          ['白切鸡', 16.5],
          ['脆皮烧肉', 14.99],
        ],
      ],
      [
        '海鲜',
        [
          ['姜葱炒龙虾', 48],
          ['豉汁蒸扇贝', 18.99],
          ['椒盐鱿鱼', 15.5],
        ],
      ],
      [
        '粥粉面饭',
        [
          ['干炒牛河', 13.99],
          ['扬州炒饭', 12.5],
          ['皮蛋瘦肉粥', 8.99],
          ['虾子捞面', 11.99],
        ],
      ],
      [
        '饮品',
        [
          ['港式奶茶', 3.5],
          ['柠檬茶', 3.25],
        ],
      ],
    ],
  },
  {
    name: '川味坊',
    latin: 'Chuanwei Fang',
    area: 'Downtown',
    addr: '15 Dundas St E, Toronto',
    lat: 43.6561,
    lng: -79.3792,
    hours: every('11:00-22:00'),
    color: '#d35400',
    menu: [
      [
        '凉菜',
        [
          ['口水鸡', 12.99],
          ['夫妻肺片', 13.99],
          ['凉拌木耳', 7.99],
        ],
      ],
      [
        '热菜',
        [
          ['麻婆豆腐', 11.99],
          ['宫保鸡丁', 14.5],
          ['水煮牛肉', 18.99],
          ['鱼香肉丝', 13.5],
          ['干煸四季豆', 11.5],
        ],
      ],
      [
        '主食',
        [
          ['担担面', 10.99],
          ['米饭', 1.99],
        ],
      ],
    ],
  },
  {
    name: '港式茶餐厅',
    latin: 'Gangshi Chacanting',
    area: 'Yorkville',
    addr: '110 Bloor St W, Toronto',
    lat: 43.6694,
    lng: -79.3925,
    hours: every('07:30-23:00'),
    color: '#2980b9',
    menu: [
      [
        '早餐',
        [
          ['火腿通粉', 8.5],
          ['菠萝油', 4.25],
          ['西多士', 6.99],
        ],
      ],
      [
        '常餐',
        [
          ['焗猪扒饭', 15.99],
          ['咖喱牛腩饭', 16.5],
          ['星洲炒米', 13.99],
        ],
      ],
      [
        '饮品',
        [
          ['鸳鸯', 3.75],
          ['冻柠茶', 3.99],
        ],
      ],
    ],
  },
  {
    name: '老北京面馆',
    latin: 'Lao Beijing Mianguan',
    area: 'Kensington',
    addr: '250 Augusta Ave, Toronto',
    lat: 43.6555,
    lng: -79.4021,
    hours: [
      '11:30-14:30,17:00-21:30',
      '11:30-14:30,17:00-21:30',
      '',
      '11:30-14:30,17:00-21:30',
      '11:30-14:30,17:00-21:30',
      '11:30-14:30,17:00-22:30',
      '11:30-22:30',
    ],
    color: '#8e44ad',
    menu: [
      [
        '面',
        [
          ['炸酱面', 12.99],
          ['牛肉拉面', 14.5],
          ['刀削面', 13.5],
        ],
      ],
      [
        '小吃',
        [
          ['驴打滚', 6.99],
          ['卤煮', 13.99],
          ['京酱肉丝', 15.5],
        ],
      ],
    ],
  },
  {
    name: '粤香小厨',
    latin: 'Yuexiang Xiaochu',
    area: 'St. Lawrence',
    addr: '93 Front St E, Toronto',
    lat: 43.6487,
    lng: -79.3716,
    hours: ['10:00-21:00', '', '10:00-21:00', '10:00-21:00', '10:00-21:00', '10:00-22:00', '10:00-22:00'],
    color: '#27ae60',
    menu: [
      [
        '点心',
        [
          ['虾饺', 6.99],
          ['烧卖', 6.5],
          ['叉烧包', 5.99],
          ['凤爪', 5.99],
        ],
      ],
      [
        '小炒',
        [
          ['豉汁排骨', 14.99],
          ['蒜蓉菜心', 11.99],
          ['咕噜肉', 15.5],
        ],
      ],
    ],
  },
  {
    name: '东北饺子馆',
    latin: 'Dongbei Jiaoziguan',
    area: 'Annex',
    addr: '480 Bloor St W, Toronto',
    lat: 43.6655,
    lng: -79.4088,
    hours: every('11:00-26:00'),
    color: '#16a085',
    menu: [
      [
        '饺子',
        [
          ['猪肉白菜水饺', 11.99],
          ['三鲜水饺', 13.99],
          ['韭菜鸡蛋水饺', 11.5],
          ['锅贴', 10.99],
        ],
      ],
      [
        '东北菜',
        [
          ['锅包肉', 17.99],
          ['地三鲜', 13.5],
          ['小鸡炖蘑菇', 19.99],
        ],
      ],
    ],
  },
  {
    name: '湘菜馆',
    latin: 'Xiangcai Guan',
    area: 'Liberty Village',
    addr: '171 East Liberty St, Toronto',
    lat: 43.6384,
    lng: -79.4186,
    hours: every(''),
    color: '#7f8c8d',
    menu: [
      [
        '湘菜',
        [
          ['剁椒鱼头', 26.99],
          ['辣椒炒肉', 15.99],
          ['毛氏红烧肉', 18.5],
        ],
      ],
    ],
  },
  {
    name: '大食堂',
    latin: 'Da Shitang',
    area: 'Entertainment District',
    addr: '200 King St W, Toronto',
    lat: 43.6473,
    lng: -79.3874,
    hours: every('00:00-24:00'),
    color: '#f39c12',
    menu: largeMenu(),
  },
];

/** 400 dishes in 25 categories. */
function largeMenu(): SeedRestaurant['menu'] {
  // Kept inside the function because `restaurants` calls largeMenu() while the module is still
  // loading. The function declaration is hoisted, but a module-level const placed down here would
  // not be initialised yet, and reading it would throw. The 16 entries match the factor 16 in the
  // price formula; with more, the last numbers of one category would repeat as the first of the
  // next.
  const methods = [
    '红烧',
    '清蒸',
    '干煸',
    '宫保',
    '鱼香',
    '糖醋',
    '椒盐',
    '蒜蓉',
    '麻辣',
    '黑椒',
    '葱爆',
    '酸菜',
    '孜然',
    '香煎',
    '白切',
    '豉汁',
  ];
  // One category for each food, each with all 16 methods: 25 × 16 gives the 400 dishes. Appending
  // a food leaves the earlier prices as they are, while inserting one shifts the index `c` of
  // those after it and so changes their prices.
  const foods = [
    '牛肉',
    '鸡丁',
    '猪排',
    '鱼片',
    '虾仁',
    '豆腐',
    '茄子',
    '排骨',
    '鸭',
    '羊肉',
    '鱿鱼',
    '扇贝',
    '青菜',
    '土豆',
    '蘑菇',
    '猪肘',
    '鸡翅',
    '面',
    '饭',
    '饺子',
    '粥',
    '汤',
    '蛋',
    '藕',
    '带鱼',
  ];
  // `c * 16 + d` numbers the dishes from 0 to 399, and the remainder spreads them over twenty
  // prices from 8.99 to 27.99 without randomness, so each load gives the same menu. For c = 1 and
  // d = 2 the number is 18, 18 × 37 = 666 and 666 % 20 = 6: 干煸鸡丁 in 鸡丁类 costs 14.99. As 37 and 20
  // share no factor, twenty dishes in a row get twenty different prices.
  return foods.map((food, c) => [
    `${food}类`,
    methods.map((method, d): [string, number] => [`${method}${food}`, 8.99 + (((c * 16 + d) * 37) % 20)]),
  ]);
}
