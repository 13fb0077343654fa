// Ship catalogue: the thirteen player boats, their prices and the lookup with fallback.
import type { ShipSpec } from './types';

/** Rows in catalogue order; the lobby lists owned ships in this order. */
export const SHIPS: Record<string, ShipSpec> = {
  interceptor: {
    key: 'interceptor', name: '«СТРИЖ»', role: 'ПЕРЕХВАТЧИК',
    desc: 'Быстрый и юркий. Слабая броня, высокий темп огня.',
    hp: 75, speed: 330, accel: 5.2, rate: 0.095, dmg: 7,
    missiles: 2, kits: 2, boostMul: 1.7, r: 15, len: 58, beam: 22,
    accent: '#57e6ff', deck: '#3d5058', hull: '#2a3a42', hullLight: '#4a6068', hullDark: '#17242a',
  },
  corsair: {
    key: 'corsair', name: '«КОРСАР»', role: 'ШТУРМОВИК',
    desc: 'Универсальный ударный катер. Баланс брони и огневой мощи.',
    hp: 110, speed: 290, accel: 4.6, rate: 0.12, dmg: 9,
    missiles: 4, kits: 2, boostMul: 1.55, r: 18, len: 66, beam: 26,
    accent: '#57e6ff', deck: '#465a61', hull: '#2d3e46', hullLight: '#536a72', hullDark: '#18252b',
  },
  guardian: {
    key: 'guardian', name: '«БАСТИОН»', role: 'СТРАЖ',
    desc: 'Тяжёлая броня и ремкомплект. Медленнее, но живёт дольше.',
    hp: 165, speed: 240, accel: 3.9, rate: 0.145, dmg: 10,
    missiles: 6, kits: 3, boostMul: 1.45, r: 21, len: 76, beam: 30,
    accent: '#ffb35c', deck: '#4d5b58', hull: '#31403d', hullLight: '#5b706b', hullDark: '#1a2623',
  },
  stingray: {
    key: 'stingray', name: '«СКАТ»', role: 'РАЗВЕДЧИК',
    desc: 'Самый юркий разведчик. Малый корпус и мощный форсаж, но один ремкомплект.',
    hp: 65, speed: 355, accel: 5.8, rate: 0.09, dmg: 6,
    missiles: 3, kits: 1, boostMul: 1.8, r: 14, len: 54, beam: 20,
    accent: '#7ef0d0', deck: '#3b5652', hull: '#293f3d', hullLight: '#4f706b', hullDark: '#152322',
  },
  squall: {
    key: 'squall', name: '«ШКВАЛ»', role: 'ШТУРМОВИК',
    desc: 'Скорострельный катер. Высокий темп огня, но слабый залп и минимум ремкомплектов.',
    hp: 100, speed: 275, accel: 4.4, rate: 0.06, dmg: 5,
    missiles: 3, kits: 1, boostMul: 1.5, r: 17, len: 64, beam: 25,
    accent: '#ffd166', deck: '#5a5140', hull: '#3c352a', hullLight: '#6b5f49', hullDark: '#211d16',
  },
  whale: {
    key: 'whale', name: '«КИТ»', role: 'НОСИТЕЛЬ',
    desc: 'Тяжёлый носитель. Большой боекомплект ценой скорости, манёвра и прочности.',
    hp: 150, speed: 185, accel: 3.2, rate: 0.2, dmg: 6,
    missiles: 7, kits: 2, boostMul: 1.22, r: 24, len: 86, beam: 34,
    accent: '#6fa8ff', deck: '#3f4f68', hull: '#293649', hullLight: '#4d6280', hullDark: '#151d29',
  },
  wasp: {
    key: 'wasp', name: '«ОСА»', role: 'РАКЕТНИК',
    desc: 'Ракетный катер. Десять ракет для дальнего боя, но слабая броня и один ремкомплект.',
    hp: 85, speed: 265, accel: 4.2, rate: 0.14, dmg: 8,
    missiles: 10, kits: 1, boostMul: 1.5, r: 16, len: 62, beam: 24,
    accent: '#ff9f5c', deck: '#5c4a3d', hull: '#3f3028', hullLight: '#705845', hullDark: '#241a14',
  },
  vortex: {
    key: 'vortex', name: '«ВИХРЬ»', role: 'РЕЙДЕР',
    desc: 'Скоростной рейдер. Мощный залп и форсаж, но редкий огонь и один ремкомплект.',
    hp: 75, speed: 340, accel: 5.4, rate: 0.17, dmg: 12,
    missiles: 2, kits: 1, boostMul: 1.7, r: 16, len: 60, beam: 23,
    accent: '#ff6b8a', deck: '#583a44', hull: '#3d2730', hullLight: '#704c58', hullDark: '#24151b',
  },
  hammer: {
    key: 'hammer', name: '«МОЛОТ»', role: 'ТЯЖЁЛЫЙ',
    desc: 'Тяжёлый артиллерийский катер. Убойный залп и броня, но медленный ход.',
    hp: 190, speed: 225, accel: 3.8, rate: 0.2, dmg: 14,
    missiles: 4, kits: 2, boostMul: 1.4, r: 22, len: 82, beam: 33,
    accent: '#d8b06a', deck: '#5b5342', hull: '#3d372c', hullLight: '#6e6450', hullDark: '#241f18',
  },
  ghost: {
    key: 'ghost', name: '«ПРИЗРАК»', role: 'ДИВЕРСАНТ',
    desc: 'Малый диверсант. Лучшая манёвренность и три ремкомплекта, но слабый огонь.',
    hp: 70, speed: 320, accel: 6, rate: 0.11, dmg: 6,
    missiles: 3, kits: 3, boostMul: 1.9, r: 13, len: 50, beam: 19,
    accent: '#b18cff', deck: '#454058', hull: '#2e2a3d', hullLight: '#544d70', hullDark: '#191624',
  },
  blade: {
    key: 'blade', name: '«КЛИНОК»', role: 'СНАЙПЕР',
    desc: 'Точный охотник. Тяжёлый снаряд и высокий разовый урон, но очень медленный темп и малый боезапас.',
    hp: 78, speed: 280, accel: 4.2, rate: 0.3, dmg: 14,
    missiles: 2, kits: 2, boostMul: 1.5, r: 17, len: 68, beam: 25,
    accent: '#ff8f6b', deck: '#5a403c', hull: '#3d2b28', hullLight: '#70504a', hullDark: '#241715',
  },
  aegis: {
    key: 'aegis', name: '«ОПЛОТ»', role: 'РЕМОНТНИК',
    desc: 'Плавучая мастерская. Пять ремкомплектов и крепкий корпус, но слабое вооружение.',
    hp: 180, speed: 215, accel: 3.6, rate: 0.17, dmg: 6,
    missiles: 3, kits: 5, boostMul: 1.4, r: 22, len: 80, beam: 32,
    accent: '#79e08a', deck: '#40574a', hull: '#2b3d33', hullLight: '#4c6b58', hullDark: '#17251d',
  },
  hound: {
    key: 'hound', name: '«ГОНЧАЯ»', role: 'ПЕРЕХВАТЧИК',
    desc: 'Абсолютный перехватчик. Догоняет любого, но несёт одну ракету и один ремкомплект.',
    hp: 70, speed: 365, accel: 5.6, rate: 0.07, dmg: 5,
    missiles: 1, kits: 1, boostMul: 1.85, r: 14, len: 56, beam: 21,
    accent: '#ffcf5c', deck: '#5a4f3c', hull: '#3c3528', hullLight: '#6b5f48', hullDark: '#221c14',
  },
};

/** Shipyard prices in credits; a key missing here costs nothing. */
export const SHIP_PRICES: Record<string, number> = {
  interceptor: 0,
  corsair: 0,
  guardian: 3200,
  stingray: 2500,
  squall: 3800,
  whale: 1800,
  wasp: 4000,
  vortex: 5200,
  hammer: 5000,
  ghost: 4800,
  blade: 2200,
  aegis: 9800,
  hound: 12000,
};

/**
 * Taken once, when the module loads, so a row added to `SHIPS` at run time would not show up here.
 * `Object.keys` gives string keys in the order they were written, which makes the layout of the
 * literal above the catalogue order. A key that looks like an integer, such as '7', would jump
 * ahead of the rest, so keep the keys as words.
 */
export const SHIP_KEYS: readonly string[] = Object.keys(SHIPS);

/** The row every unknown ship key falls back to. */
export const DEFAULT_SHIP = 'corsair';

/** Credits of a new profile, and of one whose balance is missing. */
export const STARTER_CREDITS = 1200;

/** Boats a new profile owns, and its first choices for player 1 and player 2. */
export const STARTER_SHIPS: readonly string[] = ['interceptor', 'corsair', 'guardian'];
/**
 * Equal to `DEFAULT_SHIP` today but independent of it: changing the fallback does not change this
 * choice.
 */
export const STARTER_P1_SHIP = 'corsair';
/**
 * Both first choices appear in `STARTER_SHIPS`. Nothing ties the constants together in code, so
 * edit them along with that list to keep each choice among the owned boats.
 */
export const STARTER_P2_SHIP = 'interceptor';

/**
 * Shared guard of the three key functions below. It takes `unknown` so that callers can pass raw
 * values such as null or a number, and its type predicate lets them index the table with the key
 * once it has passed.
 */
function own(table: object, key: unknown): key is string {
  // The `typeof` test comes first because `hasOwnProperty` turns its argument into a string:
  // without it the array ['corsair'] would pass as 'corsair'. The own-property test rejects names
  // that plain objects inherit; 'toString' in `SHIPS` would be true, although no such row exists.
  // The method is borrowed from `Object.prototype`, so a table entry with the same name could not
  // shadow it.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** True when the key names a row of the catalogue. */
export function isShipKey(key: unknown): key is string {
  // Checks `SHIPS` alone, so the answer does not depend on whether the ship has a price.
  return own(SHIPS, key);
}

/** The row of a ship key; `corsair` for anything that names no row. */
export function getShip(key: unknown): ShipSpec {
  // Returns the shared row, not a copy, so a write to the result would change that ship for every
  // later lookup. The fallback branch is not checked itself: `DEFAULT_SHIP` has to remain a key of
  // `SHIPS`, or unknown keys would yield undefined.
  return own(SHIPS, key) ? SHIPS[key] : SHIPS[DEFAULT_SHIP];
}

/** Shipyard price in credits, 0 for a key without a price. */
export function priceOf(key: unknown): number {
  // A result of 0 has two meanings: 'corsair' is listed at 0, while 'yacht' is not listed at all.
  // Ask `isShipKey` first where the difference matters. Testing ownership, instead of writing
  // `SHIP_PRICES[key] || 0`, also keeps 'toString' from returning an inherited function as a
  // price.
  return own(SHIP_PRICES, key) ? SHIP_PRICES[key] : 0;
}

/** Sustained cannon damage per second, as the cards show it. */
export function shipDps(spec: ShipSpec): number {
  // `rate` is the time between shots in seconds, so a smaller value means faster fire, and
  // dividing by it gives damage per second. Hammer and blade both deal 14 a shot, yet 14 / 0.2
  // gives 70 and 14 / 0.3 = 46.67 gives 47. Missiles are left out. `rate` must be above zero,
  // since a positive damage divided by 0 gives Infinity, which rounding leaves as it is. The
  // result is a whole number, so small changes to a row may not show in it.
  return Math.round(spec.dmg / spec.rate);
}
