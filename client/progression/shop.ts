// Shipyard (hulls for credits) and campaign store (packs for tokens): purchases, and the two dialogs' contents.
import type { ShipSpec } from '../core/types';
import { SHIPS, shipDps } from '../core/ships';
import { fmtNum, roundTo } from '../core/util';
import { unwired } from '../page/wiring';
import { audio } from '../audio/engine/engine';
import { saveData, persist } from './save';
import { DLCS, DLC_KEYS, coverWord, dlcSpec, type DlcKey, type DlcSpec } from './dlcs';
import { creditsText, isDlcOwned, isShipOwned, priceOf, shipSpecOf, tokensText } from './levels';
import { byId, el, setText } from './dom';

export { DLCS, DLC_KEYS, dlcSpec, coverWord };
export type { DlcKey, DlcSpec };

/**
 * The tabs' `data-filter` values must match these words. A new one needs a branch in
 * `visibleDlcs`, where an unknown filter shows every pack, and a place in the check inside
 * `bindTabs`, which ignores clicks on unknown filters.
 */
export type DlcFilter = 'all' | 'mission' | 'bundle' | 'owned';

/** Store view state; lives while the page runs and is never stored. */
export const dlcView = {
  dlcFilter: 'all' as DlcFilter,
  dlcFocus: null as DlcKey | null,
  dlcStatus: '',
  dlcStatusKind: '' as 'ok' | 'err' | '',
};

/**
 * Shown whenever `dlcStatus` is empty, so clearing the status is enough to bring this text back.
 */
const DLC_DEFAULT_NOTE = 'Все дополнения покупаются за жетоны. Жетоны начисляются за операции, победы и новые рекорды.';

/**
 * Sound is optional: an exception here is swallowed, so a purchase that has already been charged
 * still returns true to its caller.
 */
function clickSound(): void {
  try { audio.ui(); } catch {}
}

/** What the shop needs of the lobby and the dialogs above it; start-up wires it (`wireShop`). */
export interface ShopLinks {
  /** Redraws the lobby after a purchase: its balances, and with `withShips` its ship list as well. */
  redrawLobby(withShips: boolean): void;
  /** Opens (and builds) a dialog by its name. */
  openDialog(id: string): void;
}

/**
 * `wireShop` replaces the members of this one object, so read `links.x` at the moment of the call;
 * a function taken out of it earlier would stay the unwired one.
 */
const links: ShopLinks = { redrawLobby: unwired('shop.redrawLobby'), openDialog: unwired('shop.openDialog') };

export function wireShop(l: ShopLinks): void {
  // Copies own enumerable properties only, so pass an object literal or similar: methods that sit
  // on a class prototype would not arrive. The functions are later called on `links`, so they must
  // not rely on `this` being `l`.
  Object.assign(links, l);
}

// ---------- shipyard ----------

/** Ships by price, lowest first; equal prices keep catalogue order. */
export function shipsByPrice(): ShipSpec[] {
  // The catalogue index travels with each ship as the tie-break. The sort works on a fresh array
  // and leaves `SHIPS` in its own order.
  return Object.values(SHIPS as Record<string, ShipSpec>)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => priceOf(a.s.key) - priceOf(b.s.key) || a.i - b.i)
    .map((x) => x.s);
}

/**
 * The first two values mean the ship is owned, the last two that it is not; `shopCard` derives its
 * classes, price text and button from this alone.
 */
export type ShopAction = 'selected' | 'select' | 'buy' | 'short';

/** What the foot of a ship's card offers. */
export function shopActionOf(key: string): ShopAction {
  // Ownership is tested before money, so an owned ship is never offered for sale, whatever the
  // balance. A balance exactly equal to the price counts as enough.
  if (isShipOwned(key)) return saveData.ship === key ? 'selected' : 'select';
  return Number(saveData.credits) >= priceOf(key) ? 'buy' : 'short';
}

/**
 * Checks everything again instead of relying on the card, which shows the state of its last
 * render. All refusals come before the first change to the save, so a false result means nothing
 * was charged. The new hull also becomes the selected one.
 */
export function buyShopShip(key: string): boolean {
  const spec = shipSpecOf(key);
  if (!spec || isShipOwned(key)) return false;
  const price = priceOf(key);
  const credits = Number(saveData.credits);
  // Written as a negated `>=` so that a balance that converts to NaN is refused. With `credits <
  // price` NaN would pass and then be stored as the new balance.
  if (!(credits >= price)) return false;
  saveData.credits = credits - price;
  saveData.ownedShips.push(spec.key);
  saveData.ship = spec.key;
  persist();
  // Redraws follow the save changes because they read the balance and ownership from it. The ship
  // list is included here, since the hangar has grown; plain selection passes false.
  links.redrawLobby(true);
  renderShop();
  setText('shop-note', `${spec.name} добавлен в ангар и выбран для операции.`);
  clickSound();
  return true;
}

/**
 * Costs nothing and needs an owned ship. Selecting the ship already chosen is allowed: it saves
 * and redraws again and returns true.
 */
export function selectShopShip(key: string): boolean {
  const spec = shipSpecOf(key);
  if (!spec || !isShipOwned(key)) return false;
  saveData.ship = spec.key;
  persist();
  links.redrawLobby(false);
  renderShop();
  setText('shop-note', `${spec.name} выбран для операции.`);
  clickSound();
  return true;
}

function shopCard(s: ShipSpec): HTMLElement {
  // Worked out once and captured by the click handler below. That holds because a purchase or
  // selection rebuilds the grid, giving every card a fresh action.
  const action = shopActionOf(s.key);
  const card = el('div', 'shop-item');
  card.style.setProperty('--accent', s.accent);
  card.dataset.ship = s.key;
  if (action === 'selected') card.classList.add('selected');
  if (action === 'selected' || action === 'select') card.classList.add('owned');

  const head = el('div', 'shop-item-head');
  const dot = el('span', 'dot');
  dot.style.background = s.accent;
  head.append(dot, el('b', 'shop-name', s.name), el('span', 'shop-role mono', s.role));
  const stats = el('div', 'shop-stats mono');
  for (const line of [`КОРПУС ${s.hp}`, `СКОРОСТЬ ${s.speed}`, `РАКЕТЫ ${s.missiles}`, `УРОН/С ${shipDps(s)}`]) {
    stats.appendChild(el('span', 'shop-stat', line));
  }
  const foot = el('div', 'shop-foot');
  const owned = action === 'selected' || action === 'select';
  foot.appendChild(el('span', 'shop-price mono', owned ? 'В АНГАРЕ' : `${fmtNum(priceOf(s.key))} КР.`));
  if (action === 'selected') {
    foot.appendChild(el('span', 'shop-chosen mono', 'ВЫБРАН'));
  } else {
    const btn = el('button', action === 'buy' ? 'btn small primary' : 'btn small');
    btn.type = 'button';
    btn.dataset.ship = s.key;
    btn.textContent = action === 'select' ? 'ВЫБРАТЬ' : action === 'buy' ? 'КУПИТЬ' : 'НЕ ХВАТАЕТ';
    if (action === 'short') btn.disabled = true;
    btn.dataset.shop = action;
    btn.addEventListener('click', () => {
      // Browsers let audio start only after a user gesture, so it is initialised inside the click,
      // before the confirming sound. A failure must not stop the purchase.
      try { audio.init(); } catch {}
      if (action === 'buy') buyShopShip(s.key);
      else if (action === 'select') selectShopShip(s.key);
    });
    foot.appendChild(btn);
  }
  card.append(head, el('p', 'shop-desc', s.desc), stats, foot);
  return card;
}

/** Rebuilds the shipyard grid and balance; nothing without the dialog's grid. */
export function renderShop(): void {
  const grid = byId('shop-grid');
  if (!grid) return;
  setText('shop-balance', creditsText(saveData.credits));
  grid.replaceChildren(...shipsByPrice().map(shopCard));
}

// ---------- campaign store ----------

export function discountOf(pack: DlcSpec): number {
  // A pack at 300 with an old price of 400 gives (1 − 300 / 400) × 100 = 25. An old price equal to
  // or below the price gives 0, which `gridItem` takes as no tag.
  return pack.oldPrice > pack.price ? roundTo((1 - pack.price / pack.oldPrice) * 100) : 0;
}

/** Grants a pack; the bundle brings both parts, and both parts make the bundle. */
export function grantDlc(key: string): void {
  // Changes only the list in memory: charging and `persist` are left to the caller, as `buyDlc`
  // does. An unknown key changes nothing.
  const pack = dlcSpec(key);
  if (!pack) return;
  // A save without a proper list gets an empty one, as `includes` and `push` below need an array.
  if (!Array.isArray(saveData.ownedDlc)) saveData.ownedDlc = [];
  const owned = saveData.ownedDlc;
  // Skips keys already present, so granting the bundle to an owner of one part adds just the other
  // part and the bundle itself.
  const add = (k: string) => { if (!owned.includes(k)) owned.push(k); };
  add(pack.key);
  if (pack.key === 'bundle') {
    add('brennic');
    add('olvarn');
  } else if (owned.includes('brennic') && owned.includes('olvarn')) {
    add('bundle');
  }
}

/**
 * An unknown or owned pack is refused silently, while a shortage of tokens leaves an error in the
 * store's note. On success the status must be set before `renderDlcStore`, which reads it, and
 * tokens and ownership change together before the single `persist`.
 */
export function buyDlc(key: string): boolean {
  const pack = dlcSpec(key);
  if (!pack || isDlcOwned(key)) return false;
  const tokens = Number(saveData.tokens);
  if (!(tokens >= pack.price)) {
    dlcView.dlcStatus = `Недостаточно жетонов: нужно ${fmtNum(pack.price)} ЖЕТ.`;
    dlcView.dlcStatusKind = 'err';
    renderDlcStore();
    return false;
  }
  saveData.tokens = tokens - pack.price;
  grantDlc(pack.key);
  dlcView.dlcStatus = `«${pack.name}» добавлено в библиотеку. Миссии доступны в лобби.`;
  dlcView.dlcStatusKind = 'ok';
  persist();
  renderDlcStore();
  links.redrawLobby(false);
  renderShop();
  clickSound();
  return true;
}

/** The pack of the large card: the asked one, else the first unowned story pack, else any unowned, else the first. */
export function resolveDlcFocus(asked: string | null): DlcKey {
  // A pack asked for by name wins even when it is owned; ownership matters only for the automatic
  // choice below, which follows the order of `DLC_KEYS`.
  const named = dlcSpec(asked);
  if (named) return named.key;
  const packs = DLC_KEYS.map((k) => DLCS[k]);
  const pick = packs.find((p) => p.kind === 'mission' && !isDlcOwned(p.key)) ?? packs.find((p) => !isDlcOwned(p.key));
  return pick ? pick.key : 'brennic';
}

export function visibleDlcs(filter: DlcFilter): DlcSpec[] {
  return DLC_KEYS.map((k) => DLCS[k]).filter((p) => {
    if (filter === 'mission') return p.kind === 'mission';
    if (filter === 'bundle') return p.kind === 'bundle';
    if (filter === 'owned') return isDlcOwned(p.key);
    return true;
  });
}

/**
 * The first number follows the filter, the other two do not. With three packs, one of them owned,
 * the `owned` filter reads 1 of 3 with 1 in the library, and `all` reads 3 of 3 with 1.
 */
export function dlcCountLine(filter: DlcFilter): string {
  const owned = DLC_KEYS.filter((k) => isDlcOwned(k)).length;
  return `${visibleDlcs(filter).length} ИЗ ${DLC_KEYS.length} · В БИБЛИОТЕКЕ: ${owned}`;
}

export function openDlcStore(focusKey?: string | null): void {
  const pack = dlcSpec(focusKey);
  // An unknown or absent key becomes null, which leaves the choice of pack to `resolveDlcFocus` at
  // the next render.
  dlcView.dlcFocus = pack ? pack.key : null;
  dlcView.dlcFilter = 'all';
  dlcView.dlcStatus = '';
  dlcView.dlcStatusKind = '';
  // opening the dialog rebuilds the store
  links.openDialog('dlc');
}

function priceBlock(pack: DlcSpec): HTMLElement {
  const box = el('div', 'dlc-price mono');
  if (isDlcOwned(pack.key)) {
    box.appendChild(el('span', 'dlc-bought', 'КУПЛЕНО'));
    return box;
  }
  const sale = pack.oldPrice > pack.price;
  if (sale) box.appendChild(el('s', 'dlc-old', fmtNum(pack.oldPrice)));
  box.appendChild(el('b', 'dlc-now', `${fmtNum(pack.price)} ЖЕТ.`));
  if (sale) box.appendChild(el('span', 'dlc-off', `-${discountOf(pack)}%`));
  return box;
}

function actionBlock(pack: DlcSpec, primary: boolean): HTMLElement {
  const box = el('div', 'dlc-action');
  if (isDlcOwned(pack.key)) {
    box.appendChild(el('span', 'dlc-lib mono', 'В БИБЛИОТЕКЕ'));
    return box;
  }
  // Decides the label and the disabled state as of this render; `buyDlc` compares the tokens again
  // when the click comes.
  const short = Number(saveData.tokens) < pack.price;
  const btn = el('button', primary ? 'btn primary' : 'btn small', short ? 'НЕ ХВАТАЕТ ЖЕТОНОВ' : 'КУПИТЬ');
  btn.type = 'button';
  btn.dataset.dlcBuy = pack.key;
  btn.disabled = short;
  btn.addEventListener('click', () => {
    try { audio.init(); } catch {}
    // Both outcomes that get past the ownership check rebuild the store, so this button is
    // replaced while its own handler runs. Nothing after this call should count on it still being
    // on the page.
    buyDlc(pack.key);
  });
  box.appendChild(btn);
  return box;
}

/** The cover picture, or the drawn scheme with the code and cover word when the picture is missing. */
function coverArt(pack: DlcSpec, large: boolean): HTMLElement[] {
  // Code and word start visible and are hidden only once the picture has loaded, so a slow or
  // failed picture still leaves a labelled cover.
  const code = el('span', 'dlc-code mono', pack.code);
  const word = el('span', large ? 'dlc-word large' : 'dlc-word', coverWord(pack));
  const parts: HTMLElement[] = [];
  if (pack.image) {
    const img = el('img', 'dlc-cover-img');
    img.alt = `${pack.code} ${coverWord(pack)}`;
    img.decoding = 'async';
    // the picture carries its own code and word
    img.addEventListener('load', () => { code.hidden = true; word.hidden = true; });
    img.addEventListener('error', () => img.remove());
    // Set after both listeners are attached, so neither the load nor the error can be missed.
    img.src = pack.image;
    parts.push(img);
  }
  parts.push(code, word, el('span', 'dlc-scan'));
  return parts;
}

function renderHero(pack: DlcSpec): void {
  const hero = byId('dlc-hero');
  if (!hero) return;
  const owned = isDlcOwned(pack.key);
  const cover = el('div', `dlc-cover hero art-${pack.art}`);
  cover.append(...coverArt(pack, true));
  const body = el('div', 'dlc-hero-body');
  const kicker = el('div', 'dlc-kicker mono');
  kicker.append(el('span', 'pulse'), el('span', '', owned ? 'ИЗ ВАШЕЙ БИБЛИОТЕКИ' : 'РЕКОМЕНДУЕМОЕ ДОПОЛНЕНИЕ'));
  const chips = el('div', 'dlc-chips');
  for (const f of pack.features) chips.appendChild(el('span', 'chip mono', f));
  const foot = el('div', 'dlc-hero-foot');
  foot.append(priceBlock(pack), actionBlock(pack, true));
  body.append(kicker, el('h3', 'dlc-name', pack.name), el('div', 'dlc-sub mono', `${pack.subtitle} · ${pack.size}`),
    el('p', 'dlc-brief', pack.brief), chips, foot);
  // The hero element outlives each render, so the class has to be cleared as well as set when
  // focus moves from an owned pack to an unowned one.
  hero.classList.toggle('owned', owned);
  hero.replaceChildren(cover, body);
}

function gridItem(pack: DlcSpec, focus: DlcKey): HTMLElement {
  const owned = isDlcOwned(pack.key);
  const item = el('div', 'dlc-item');
  item.dataset.pack = pack.key;
  if (owned) item.classList.add('owned');
  if (pack.key === focus) item.classList.add('focus');
  const cover = el('button', `dlc-cover art-${pack.art}`);
  cover.type = 'button';
  cover.dataset.dlcFocus = pack.key;
  cover.append(...coverArt(pack, false));
  const off = discountOf(pack);
  if (off > 0 && !owned) cover.appendChild(el('span', 'dlc-off tag mono', `-${off}%`));
  cover.appendChild(el('span', 'dlc-cover-foot mono', pack.subtitle));
  if (owned) cover.appendChild(el('span', 'dlc-flag mono', 'В БИБЛИОТЕКЕ'));
  cover.addEventListener('click', () => {
    try { audio.init(); } catch {}
    // Focusing another pack also drops the last purchase message, which would otherwise appear to
    // belong to the new one.
    dlcView.dlcFocus = pack.key;
    dlcView.dlcStatus = '';
    dlcView.dlcStatusKind = '';
    renderDlcStore();
    clickSound();
  });
  const title = el('div', 'dlc-item-title');
  title.append(el('b', 'dlc-name', pack.name), el('span', 'dlc-size mono', pack.size));
  item.append(cover, title, el('div', 'dlc-meta mono', `${pack.tag} · ${pack.release}`),
    priceBlock(pack), actionBlock(pack, false));
  return item;
}

function bindTabs(): void {
  const tabs = byId('dlc-tabs');
  if (!tabs) return;
  for (const tab of Array.from(tabs.querySelectorAll<HTMLElement>('[data-filter]'))) {
    const filter = tab.dataset.filter as DlcFilter;
    tab.classList.toggle('active', filter === dlcView.dlcFilter);
    tab.setAttribute('aria-pressed', String(filter === dlcView.dlcFilter));
    // The tabs are not rebuilt with the grid, and this runs on every render. Assigning `onclick`
    // replaces the previous handler, where `addEventListener` would add one more per render and
    // repeat the sound and redraw.
    tab.onclick = () => {
      if (filter !== 'all' && filter !== 'mission' && filter !== 'bundle' && filter !== 'owned') return;
      try { audio.init(); } catch {}
      dlcView.dlcFilter = filter;
      renderDlcStore();
      clickSound();
    };
  }
}

/** Rebuilds the whole store; nothing without the dialog's grid. */
export function renderDlcStore(): void {
  const grid = byId('dlc-grid');
  if (!grid) return;
  setText('dlc-wallet', tokensText(saveData.tokens));
  const focus = resolveDlcFocus(dlcView.dlcFocus);
  // The resolved pack is stored, so an automatic choice sticks. If null resolves to `brennic` and
  // the player buys it, the next render finds it named and stays there instead of jumping to the
  // next unowned pack.
  dlcView.dlcFocus = focus;
  renderHero(DLCS[focus]);
  bindTabs();
  setText('dlc-count', dlcCountLine(dlcView.dlcFilter));
  const packs = visibleDlcs(dlcView.dlcFilter);
  if (packs.length === 0) {
    grid.replaceChildren(el('div', 'dlc-empty', 'В этой категории пока ничего нет. Все дополнения уже в вашей библиотеке.'));
  } else {
    // The focused pack may be filtered out of this list; the large card still shows it, and then
    // no grid item carries the `focus` class.
    grid.replaceChildren(...packs.map((p) => gridItem(p, focus)));
  }
  const note = byId('dlc-note');
  if (note) {
    note.textContent = dlcView.dlcStatus || DLC_DEFAULT_NOTE;
    note.classList.toggle('ok', dlcView.dlcStatusKind === 'ok');
    note.classList.toggle('err', dlcView.dlcStatusKind === 'err');
  }
}
