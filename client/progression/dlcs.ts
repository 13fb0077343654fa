// Campaign packs sold in the store for tokens; the missions name the pack that opens them.

export type DlcKey = 'brennic' | 'olvarn' | 'bundle';

/**
 * One record serves both mission packs and the bundle, told apart by `kind`. Prices are whole
 * tokens, while `release` and `size` are display text.
 */
export interface DlcSpec {
  key: DlcKey;
  code: string;
  kind: 'mission' | 'bundle';
  name: string;
  subtitle: string;
  tag: string;
  price: number;
  /**
   * For the bundle this is the sum of the two packs' current prices, 1050 + 1100 = 2150. The
   * difference from its `price` of 1950 is the 200 quoted in its `features`, so changing one pack
   * price means updating these figures together.
   */
  oldPrice: number;
  /**
   * `coverWord` looks this up in `COVER_WORDS`; a value absent there puts the subtitle on the
   * cover.
   */
  art: string;
  image: string;
  release: string;
  size: string;
  brief: string;
  features: string[];
}

/** In store-grid order. */
export const DLCS: Record<DlcKey, DlcSpec> = {
  brennic: {
    key: 'brennic', code: 'DLC-01', kind: 'mission', name: 'БРЕННИК', subtitle: 'MISSION PACK',
    tag: 'СЮЖЕТНОЕ ДОПОЛНЕНИЕ', price: 1050, oldPrice: 1400, art: 'brennic', image: 'img/dlc/brennic.jpg',
    release: '2026', size: '3 МИССИИ',
    brief: 'Южное побережье Бренника охвачено огнём: береговые батареи и конвои противника перекрыли путь '
      + 'к эвакуации. Три операции — прорыв вдоль раскалённого берега, перехват топливного конвоя и штурм '
      + 'Южной твердыни.',
    features: ['3 НОВЫЕ МИССИИ', 'ОПЕРАЦИИ OP-09 — OP-11', 'НОВЫЕ РЕКОРДЫ И НАГРАДЫ'],
  },
  olvarn: {
    key: 'olvarn', code: 'DLC-02', kind: 'mission', name: 'ОЛВАРН', subtitle: 'MISSION PACK',
    tag: 'СЮЖЕТНОЕ ДОПОЛНЕНИЕ', price: 1100, oldPrice: 1400, art: 'olvarn', image: 'img/dlc/olvarn.jpg',
    release: '2026', size: '2 МИССИИ',
    brief: 'Над арктическим рубежом Олварна опустилась белая мгла. Удержите полярную станцию в нулевой '
      + 'видимости, а затем вскройте охранение и пустите ко дну тяжёлый носитель «Левиафан».',
    features: ['2 НОВЫЕ МИССИИ', 'ОПЕРАЦИИ OP-12 — OP-13', 'БОЙ В УСЛОВИЯХ МГЛЫ'],
  },
  bundle: {
    key: 'bundle', code: 'BUNDLE-01', kind: 'bundle', name: 'КВАРРОУ', subtitle: 'COMPLETE MISSION BUNDLE',
    tag: 'НАБОР ДОПОЛНЕНИЙ', price: 1950, oldPrice: 2150, art: 'bundle', image: 'img/dlc/bundle.jpg',
    release: '2026', size: '5 МИССИЙ',
    brief: 'Полная кампания Кварроу: оба сюжетных пака, Бренник и Олварн, в одном наборе. Пять новых операций '
      + 'от огненного юга до ледяного севера — дешевле, чем покупать паки по отдельности.',
    features: ['ВСЕ 5 НОВЫХ МИССИЙ', 'ОБА СЮЖЕТНЫХ ПАКА', 'ЭКОНОМИЯ 200 ЖЕТ.'],
  },
};

/**
 * Non-numeric string keys keep insertion order, so this list follows the order of the entries in
 * `DLCS`. The cast is needed because `Object.keys` is typed as `string[]`.
 */
export const DLC_KEYS = Object.keys(DLCS) as DlcKey[];

/** The pack for a key, or null for anything that names no pack. */
export function dlcSpec(key: unknown): DlcSpec | null {
  // Without the `typeof` test an array such as `['brennic']` would be coerced to a matching key.
  // `Object.hasOwn` turns away inherited names such as 'constructor'.
  return typeof key === 'string' && Object.hasOwn(DLCS, key) ? DLCS[key as DlcKey] : null;
}

/** Large word drawn on a cover: the pack's English title for the known schemes. */
export const COVER_WORDS: Record<string, string> = { brennic: 'BRENNIC', olvarn: 'OLVARN', bundle: 'QUARROW' };

export function coverWord(pack: DlcSpec): string {
  return Object.hasOwn(COVER_WORDS, pack.art) ? COVER_WORDS[pack.art] : pack.subtitle;
}
