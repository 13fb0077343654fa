import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('./sync', async (importOriginal) => ({ ...(await importOriginal<typeof import('./sync')>()), handleSyncMessage: vi.fn() }));

import {
  net, NET_OFF, NET_UNREACHABLE, NET_CLOSED, normalizeServerTarget, netBaseURL, netSocketURL, netAllAddresses, netLocalAddress,
  netSend, setDesktopInfo, readDesktopInfo, genRoomCode, ROOM_ALPHABET, connectNet, disconnectNet,
  netBrowseConnect, netBrowseDisconnect, netRefreshRooms, readRoomList, netStatusTone, metaRecord, sendMeta, parseNetRecord,
} from './client';
import { setNetServer, netJoinRoom, netCreateRoom, netCopyAddress, netCopyCode } from './panel';
import { roomMissionLine } from './room-list';
import { handleSyncMessage } from './sync';
import { saveData } from '../progression/save';
import { state } from '../page/state';
import { startMatch } from '../app/fixture';
import { MISSIONS } from '../core/missions';
import { wirePage } from '../app/wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

/** A socket that only does what the test tells it to. */
class FakeSocket {
  static made: FakeSocket[] = [];
  static refuse = false;
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  constructor(public url: string) {
    if (FakeSocket.refuse) throw new SyntaxError('bad address');
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(text);
  }
  close(): void { this.readyState = 3; }
  open(): void { this.readyState = 1; this.onopen?.({}); }
  receive(msg: unknown): void { this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) }); }
  drop(): void { this.readyState = 3; this.onclose?.({}); }
  fail(): void { this.onerror?.({}); this.drop(); }
  records(): Record<string, unknown>[] { return this.sent.map((t) => JSON.parse(t)); }
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1];

function resetNet(): void {
  Object.assign(net, { role: null, socket: null, browseSocket: null, browseDown: false, roomList: [], room: '', server: '', peerConnected: false, status: NET_OFF, error: false });
}

beforeEach(() => {
  FakeSocket.made = [];
  FakeSocket.refuse = false;
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('location', { protocol: 'http:', host: '10.0.0.9:18080', origin: 'http://10.0.0.9:18080' });
  resetNet();
  setDesktopInfo(null);
  Object.assign(saveData, { coop: 'network', pvp: false, netServer: '', callsign: 'ВОЛК-7', ship: 'corsair', p2ship: 'interceptor', mission: 'defense' });
  state.game = null;
  state.mode = 'lobby';
  vi.mocked(handleSyncMessage).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setDesktopInfo(null);
});

describe('server address', () => {
  it.each([
    ['192.168.1.5', '192.168.1.5:18080'],
    ['ws://192.168.1.5:9000/ws?x', '192.168.1.5:9000'],
    [' ', ''],
    ['', ''],
    ['HTTP://host.lan', 'host.lan:18080'],
    ['git+ssh://h.local:22/repo', 'h.local:22'],
    ['  10.0.0.2:18081  ', '10.0.0.2:18081'],
    ['host?x=1', 'host:18080'],
    ['/ws', ''],
    ['ws://', ''],
    ['[fe80::1]', '[fe80::1]'],
    ['[fe80::1]:9000', '[fe80::1]:9000'],
    ['http://[::1]:7000/', '[::1]:7000'],
  ])('typed %j becomes %j', (raw, out) => {
    expect(normalizeServerTarget(raw)).toBe(out);
  });

  it("takes the shell's port as the default once the shell has told it", () => {
    setDesktopInfo({ port: 18090, origin: 'http://127.0.0.1:18090', lanAddresses: [] });
    expect(normalizeServerTarget('192.168.1.5')).toBe('192.168.1.5:18090');
    expect(normalizeServerTarget('192.168.1.5:18080')).toBe('192.168.1.5:18080');
  });

  it.each([
    ['guest', 'AB12', '', 'h2:9000', 'ws://h2:9000/ws?role=guest&room=AB12'],
    ['host', 'AB12', 'a&b=c d', 'h2:9000', 'ws://10.0.0.9:18080/ws?role=host&room=AB12&pw=a%26b%3Dc%20d'],
    ['guest', 'QX7K', 'пароль', '', 'ws://10.0.0.9:18080/ws?role=guest&room=QX7K&pw=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C'],
    ['browse', '', '', 'h2:9000', 'ws://h2:9000/ws?role=browse'],
  ])('%s socket for room %j, password %j, server %j', (role, room, pw, server, url) => {
    net.server = server;
    expect(netSocketURL(role, room, pw)).toBe(url);
  });

  it('a page loaded over HTTPS opens its own sockets as wss', () => {
    vi.stubGlobal('location', { protocol: 'https:', host: 'game.lan', origin: 'https://game.lan' });
    expect(netBaseURL('host')).toBe('wss://game.lan');
    net.server = 'h2:9000';
    expect(netBaseURL('host')).toBe('wss://game.lan');
    expect(netBaseURL()).toBe('ws://h2:9000');
  });

  it.each([
    ['a browser', null, null, ['http://10.0.0.9:18080/']],
    ['the shell before it answers', {}, null, []],
    ['the shell without a LAN address', {}, { port: 18081, origin: 'http://127.0.0.1:18081', lanAddresses: [] }, ['http://127.0.0.1:18081/']],
    ['the shell on two networks', {}, { port: 18081, origin: 'http://127.0.0.1:18081', lanAddresses: ['192.168.0.7', '10.1.2.3'] }, ['http://192.168.0.7:18081/', 'http://10.1.2.3:18081/']],
  ])('addresses of this machine in %s', (_name, bridge, info, out) => {
    if (bridge) vi.stubGlobal('window', { corvanthDesktop: bridge });
    setDesktopInfo(info as never);
    expect(netAllAddresses()).toEqual(out);
    expect(netLocalAddress()).toBe(out[0] ?? '');
  });

  it.each([
    [null, null],
    ['x', null],
    [{ port: 0, origin: 'o', lanAddresses: [] }, null],
    [{ port: 70000, origin: 'o', lanAddresses: [] }, null],
    [{ port: '18081', origin: 5, lanAddresses: ['1.2.3.4', 7, ''] }, { port: 18081, origin: '', lanAddresses: ['1.2.3.4'] }],
    [{ port: 18081, origin: 'http://127.0.0.1:18081', lanAddresses: 'nope' }, { port: 18081, origin: 'http://127.0.0.1:18081', lanAddresses: [] }],
  ])('shell answer %j is read as %j', (raw, out) => {
    expect(readDesktopInfo(raw)).toEqual(out);
  });

  it('a new server is saved and the room list follows it, except on a host page or when asked not to', () => {
    netBrowseConnect();
    const first = last();
    expect(setNetServer('ws://192.168.1.5/')).toBe('192.168.1.5:18080');
    expect(saveData.netServer).toBe('192.168.1.5:18080');
    expect(first.readyState).toBe(3);
    expect(last().url).toBe('ws://192.168.1.5:18080/ws?role=browse');
    const count = FakeSocket.made.length;
    setNetServer('192.168.1.5:18080');
    setNetServer('192.168.1.6', false);
    expect(FakeSocket.made.length).toBe(count);
    net.role = 'host';
    setNetServer('192.168.1.7');
    expect(FakeSocket.made.length).toBe(count);
    expect(net.browseSocket).toBeNull();
  });
});

describe('room codes', () => {
  it('are four symbols of the alphabet, drawn as the source says', () => {
    const seq = [0, 31, 8, 23];
    const asked: number[] = [];
    expect(genRoomCode((n) => { asked.push(n); return seq[asked.length - 1]; })).toBe('A9JZ');
    expect(asked).toEqual([32, 32, 32, 32]);
  });

  it('never hold I, O, 0 or 1, and every symbol turns up', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = genRoomCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
      for (const ch of code) seen.add(ch);
    }
    expect(seen.size).toBe(ROOM_ALPHABET.length);
  });

  it.each([
    ['ab-1', null],
    ['', null],
    ['ж!?', null],
    ['ab-12', 'AB12'],
    [' q x 7 k', 'QX7K'],
    ['zz99zz', 'ZZ99ZZ'],
  ])('a typed join code %j joins %j', (typed, code) => {
    netJoinRoom({ code: typed, pw: '', server: '' });
    if (code === null) {
      expect(net.status).toBe('ВВЕДИТЕ КОД КОМНАТЫ (4 СИМВОЛА)');
      expect(net.error).toBe(true);
      expect(FakeSocket.made).toHaveLength(0);
      expect(net.role).toBeNull();
    } else {
      expect(net.role).toBe('guest');
      expect(net.room).toBe(code);
      expect(last().url).toBe(`ws://10.0.0.9:18080/ws?role=guest&room=${code}`);
    }
  });

  it('a join goes to the typed server, or to the saved one when the page has no field', () => {
    netJoinRoom({ code: 'AB12', pw: 'x', server: '192.168.1.5' });
    expect(last().url).toBe('ws://192.168.1.5:18080/ws?role=guest&room=AB12&pw=x');
    expect(saveData.netServer).toBe('192.168.1.5:18080');
    saveData.netServer = '10.0.0.3:9000';
    netJoinRoom({ code: 'AB12', pw: '', server: null });
    expect(last().url).toBe('ws://10.0.0.3:9000/ws?role=guest&room=AB12');
  });

  it('inside the shell an empty server is refused with the shell port in the example', () => {
    vi.stubGlobal('window', { corvanthDesktop: {} });
    setDesktopInfo({ port: 18085, origin: 'http://127.0.0.1:18085', lanAddresses: [] });
    netJoinRoom({ code: 'AB12', pw: '', server: '  ' });
    expect(net.status).toBe('ВВЕДИТЕ IP ХОСТА, НАПРИМЕР 192.168.1.5:18085');
    expect(net.error).toBe(true);
    expect(FakeSocket.made).toHaveLength(0);
  });
});

describe('room socket', () => {
  it('a host goes from creating to waiting to partnered, and sends its lobby when the guest arrives', () => {
    saveData.coop = 'solo';
    netCreateRoom('');
    expect(saveData.coop).toBe('network');
    const s = last();
    expect(s.url).toBe(`ws://10.0.0.9:18080/ws?role=host&room=${net.room}`);
    expect(net.status).toBe('СОЗДАНИЕ КОМНАТЫ...');
    s.open();
    expect(net.status).toBe(`КОМНАТА ${net.room} // ОЖИДАНИЕ НАПУТНИКА`);
    s.receive({ type: 'joined', room: net.room, role: 'host', locked: false });
    expect(net.status).toBe(`КОМНАТА ${net.room} // ОЖИДАНИЕ НАПУТНИКА`);
    s.receive({ type: 'peer-joined', role: 'guest' });
    expect(net.peerConnected).toBe(true);
    expect(net.status).toBe(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${net.room}`);
    expect(netStatusTone(net.status, net.error)).toBe('ok');
    const meta = s.sent[s.sent.length - 1];
    expect(Object.keys(JSON.parse(meta))).toEqual(['type', 'callsign', 'missionName', 'missionCode', 'diff', 'pvp', 'p2ship', 'ship']);
    expect(JSON.parse(meta)).toMatchObject({ type: 'meta', callsign: 'ВОЛК-7', missionName: MISSIONS.defense.name, missionCode: MISSIONS.defense.code, pvp: false });

    // a second press opens nothing
    const made = FakeSocket.made.length;
    netCreateRoom('');
    expect(FakeSocket.made.length).toBe(made);
    expect(net.status).toBe(`КОМНАТА УЖЕ СОЗДАНА: ${net.room}`);
  });

  it('a password shows in the creating and waiting lines', () => {
    connectNet('host', 'ab12', 'секрет');
    expect(net.room).toBe('AB12');
    expect(net.status).toBe('СОЗДАНИЕ КОМНАТЫ С ПАРОЛЕМ...');
    last().open();
    expect(net.status).toBe('КОМНАТА AB12 (ПАРОЛЬ) // ОЖИДАНИЕ НАПУТНИКА');
  });

  it('a guest goes from connecting to open to joined to found, then reads the host lobby', () => {
    connectNet('guest', 'QX7K');
    const s = last();
    expect(net.status).toBe('ПОДКЛЮЧЕНИЕ К QX7K...');
    s.open();
    expect(net.status).toBe('КАНАЛ ОТКРЫТ // ОЖИДАНИЕ ХОСТА');
    s.receive({ type: 'joined', room: 'QX7K', role: 'guest', locked: true });
    expect(net.status).toBe('ПОДКЛЮЧЕНО К QX7K');
    s.receive({ type: 'peer-joined', role: 'host' });
    expect(net.status).toBe('ХОСТ НАЙДЕН // QX7K');
    expect(s.sent).toEqual([]);
    s.receive({ type: 'meta', callsign: 'ВОЛК-7', missionName: 'ОБОРОНА ШТАБА' });
    expect(net.status).toBe('ХОСТ: ВОЛК-7 // ОБОРОНА ШТАБА');
    s.receive({ type: 'lobby', callsign: 5, missionName: '' });
    expect(net.status).toBe('ХОСТ: — // ОПЕРАЦИЯ');
    s.receive({ type: 'ping' });
    expect(s.records()).toEqual([{ type: 'pong' }]);
  });

  it.each([
    ['bad-password', 'НЕВЕРНЫЙ ПАРОЛЬ'],
    ['no-room', 'КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА'],
    ['full', 'КОМНАТА ЗАНЯТА (2/2)'],
    ['room-taken', 'КОД КОМНАТЫ УЖЕ ЗАНЯТ'],
    ['toString', 'ОШИБКА СОЕДИНЕНИЯ'],
    [42, 'ОШИБКА СОЕДИНЕНИЯ'],
  ])('a refusal %j reads %j and leaves the page offline', (reason, text) => {
    connectNet('guest', 'QX7K', 'pw');
    const s = last();
    s.open();
    s.receive({ type: 'error', reason });
    expect(net).toMatchObject({ status: text, error: true, role: null, room: '', socket: null, peerConnected: false });
    expect(s.readyState).toBe(3);
    // the close that follows a refusal says nothing more
    s.drop();
    expect(net.status).toBe(text);
  });

  it.each([
    ['before it opens', false, NET_UNREACHABLE, true],
    ['after it opened', true, NET_CLOSED, false],
  ])('a socket closing %s shows %j and keeps role and room', (_when, opened, text, error) => {
    connectNet('guest', 'QX7K');
    const s = last();
    if (opened) { s.open(); s.receive({ type: 'peer-joined', role: 'host' }); s.drop(); } else s.fail();
    expect(net).toMatchObject({ status: text, error, role: 'guest', room: 'QX7K', socket: null, peerConnected: false });
  });

  it('a socket that cannot be made is a status line and no role', () => {
    FakeSocket.refuse = true;
    connectNet('host', 'AB12');
    expect(net).toMatchObject({ status: 'ОШИБКА СОКЕТА', error: true, role: null, socket: null });
  });

  it('leaving detaches the socket, so its late events change nothing', () => {
    connectNet('host', 'AB12');
    const s = last();
    s.open();
    disconnectNet(false);
    expect(net).toMatchObject({ status: NET_OFF, error: false, role: null, room: '', socket: null });
    s.fail();
    s.receive({ type: 'peer-joined', role: 'guest' });
    expect(net.status).toBe(NET_OFF);
    expect(net.peerConnected).toBe(false);
    connectNet('host', 'CD34');
    const quiet = net.status;
    disconnectNet(true);
    expect(net.status).toBe(quiet);
  });

  it('game messages go to the synchronisation side; relay and unknown ones do not', () => {
    connectNet('guest', 'QX7K');
    const s = last();
    s.open();
    for (const type of ['start', 'input', 'snapshot', 'end', 'announce', 'sfx', 'pong']) s.receive({ type, n: 1 });
    s.receive({ type: 'joined', room: 'QX7K' });
    s.receive({ type: 'mystery' });
    s.receive('not json');
    s.receive('[1,2]');
    s.receive({ kind: 'start' });
    const types = vi.mocked(handleSyncMessage).mock.calls.map((c) => c[0].type);
    expect(types).toEqual(['start', 'input', 'snapshot', 'end', 'announce', 'sfx', 'pong']);
  });

  it.each([
    ['"x"', null], ['{"type":"a"}', { type: 'a' }], ['null', null], ['[{}]', null], ['{', null], [5, null],
  ])('arriving text %j is read as %j', (data, out) => {
    expect(parseNetRecord(data)).toEqual(out);
  });

  it('sending reports false without an open socket', () => {
    expect(netSend({ type: 'x' })).toBe(false);
    connectNet('host', 'AB12');
    expect(netSend({ type: 'x' })).toBe(false);
    last().open();
    expect(netSend({ type: 'x' })).toBe(true);
    last().send = () => { throw new Error('gone'); };
    expect(netSend({ type: 'x' })).toBe(false);
  });
});

describe('a partner lost during a match', () => {
  const LOST = { victory: false, title: 'СОЕДИНЕНИЕ ПОТЕРЯНО', reason: 'Связь с хостом прервана. Сессия завершена.' };
  const HOST_GONE = { victory: false, title: 'ХОСТ ПОКИНУЛ ОПЕРАЦИЮ', reason: 'Хост вышел из комнаты. Сессия завершена.' };
  const GUEST_GONE = { victory: false, title: 'НАПУТНИК ПОТЕРЯН', reason: 'Второй катер потерял связь. Операция свёрнута.' };
  const P1_WINS = { victory: true, winner: 'p1', pvp: true };

  /** A page in a room with its partner there, in a match of the given kind and mode. */
  function inMatch(role: 'host' | 'guest', pvp: boolean, mode: 'playing' | 'paused') {
    connectNet(role, 'AB12');
    const s = last();
    s.open();
    s.receive({ type: 'peer-joined', role: role === 'host' ? 'guest' : 'host' });
    const g = role === 'host' ? startMatch({ coop: 'network', withP2: true, pvp }) : startMatch({ coop: 'network', guest: true, pvp });
    net.role = role;
    state.mode = mode;
    return { s, g };
  }

  it.each([
    // who, how the partner is lost, duel, mode → end
    ['guest', 'the line drops', false, 'playing', LOST],
    ['guest', 'the line drops', true, 'paused', LOST],
    ['guest', 'the host leaves', false, 'playing', HOST_GONE],
    ['guest', 'the host leaves', true, 'playing', HOST_GONE],
    ['guest', 'the host leaves', false, 'paused', HOST_GONE],
    ['host', 'the guest leaves', false, 'playing', GUEST_GONE],
    ['host', 'the guest leaves', true, 'playing', P1_WINS],
    ['host', 'the guest leaves', false, 'paused', GUEST_GONE],
    ['host', 'the line drops', false, 'playing', GUEST_GONE],
    ['host', 'the line drops', true, 'playing', P1_WINS],
    ['host', 'the line drops', true, 'paused', P1_WINS],
  ] as const)('a %s whose partner is lost (%s, duel %s, %s) ends the match', (role, how, pvp, mode, end) => {
    const { s, g } = inMatch(role, pvp, mode);
    if (how === 'the line drops') s.drop();
    else s.receive({ type: 'peer-left', role: role === 'host' ? 'guest' : 'host' });
    expect(g.over).toBe(true);
    expect(g.endInfo).toMatchObject(end);
    expect(net.peerConnected).toBe(false);
    // the room stays the page's, so a guest still cannot launch by itself
    expect(net.role).toBe(role);
    if (how === 'the guest leaves' || how === 'the host leaves') expect([net.status, net.error]).toEqual(['НАПУТНИК ОТКЛЮЧИЛСЯ', true]);
  });

  it('a guest whose line drops keeps its status; a host whose line drops is told it closed', () => {
    const guest = inMatch('guest', false, 'playing');
    const before = net.status;
    guest.s.drop();
    expect(net.status).toBe(before);
    disconnectNet(true);
    const host = inMatch('host', false, 'playing');
    host.s.drop();
    expect([net.status, net.error]).toEqual([NET_CLOSED, false]);
  });

  it.each([
    ['in the lobby', 'lobby', false],
    ['on the result screen', 'result', false],
    ['already over', 'playing', true],
  ] as const)('nothing ends %s', (_name, mode, over) => {
    for (const role of ['host', 'guest'] as const) {
      const { s, g } = inMatch(role, false, 'playing');
      g.over = over;
      const info = g.endInfo;
      state.mode = mode;
      s.receive({ type: 'peer-left', role: role === 'host' ? 'guest' : 'host' });
      s.drop();
      expect(g.endInfo).toBe(info);
      expect(g.over).toBe(over);
      disconnectNet(true);
    }
  });
});

describe('room list', () => {
  it('one list socket at a time; a refresh asks it, or reopens a closed one', () => {
    netBrowseConnect();
    netBrowseConnect();
    expect(FakeSocket.made).toHaveLength(1);
    const s = last();
    expect(s.url).toBe('ws://10.0.0.9:18080/ws?role=browse');
    s.open();
    expect(net.status).toBe('ПОИСК ОТКРЫТЫХ СЕРВЕРОВ...');
    netRefreshRooms();
    expect(s.records()).toEqual([{ type: 'list' }]);
    s.drop();
    expect(net).toMatchObject({ browseSocket: null, browseDown: true, status: 'НЕТ СВЯЗИ С СЕРВЕРОМ // ПРОВЕРЬТЕ IP ХОСТА', error: true });
    netRefreshRooms();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it.each(['fail', 'drop'] as const)('a list socket that goes down (%s) takes its rooms with it', (how) => {
    netBrowseConnect();
    const s = last();
    s.open();
    s.receive({ type: 'rooms', rooms: [{ code: 'AB12' }, { code: 'CD34' }] });
    expect(net.roomList).toHaveLength(2);
    s[how]();
    expect(net).toMatchObject({ browseSocket: null, browseDown: true, roomList: [] });
    // and a socket that cannot even be made leaves it down and empty
    FakeSocket.refuse = true;
    netRefreshRooms();
    expect(net).toMatchObject({ browseSocket: null, browseDown: true, roomList: [] });
  });

  it('inside the shell with no server chosen the open list invites typing an address', () => {
    vi.stubGlobal('window', { corvanthDesktop: {} });
    netBrowseConnect();
    last().open();
    expect(net.status).toBe('СЕТЕВОЙ РЕЖИМ // ВВЕДИТЕ IP ХОСТА ИЛИ СОЗДАЙТЕ КОМНАТУ');
  });

  it('with a role the list socket leaves the status alone; a replaced socket is not heard', () => {
    net.role = 'guest';
    net.status = 'ХОСТ НАЙДЕН // QX7K';
    netBrowseConnect();
    const old = last();
    old.open();
    old.receive({ type: 'rooms', rooms: [{ code: 'AB12' }] });
    expect(net.roomList.map((r) => r.code)).toEqual(['AB12']);
    netBrowseDisconnect();
    expect(net.roomList).toEqual([]);
    netBrowseConnect();
    old.receive({ type: 'rooms', rooms: [{ code: 'ZZZZ' }] });
    old.fail();
    expect(net.roomList).toEqual([]);
    expect(net.browseSocket).toBe(last());
    last().fail();
    expect(net.browseDown).toBe(true);
    expect(net.status).toBe('ХОСТ НАЙДЕН // QX7K');
  });

  it('a closing list socket replaced by a refresh is no longer heard', () => {
    netBrowseConnect();
    const old = last();
    old.open();
    old.readyState = 2;
    netRefreshRooms();
    const fresh = last();
    expect(fresh).not.toBe(old);
    old.receive({ type: 'rooms', rooms: [{ code: 'OLD1' }] });
    old.drop();
    expect(net).toMatchObject({ browseSocket: fresh, browseDown: false, roomList: [] });
    fresh.open();
    fresh.receive({ type: 'rooms', rooms: [{ code: 'NEW1' }] });
    expect(net.roomList.map((r) => r.code)).toEqual(['NEW1']);
  });

  it('hostile entries are cleaned: no code, no row; wrong types read as empty', () => {
    const long = 'Ж'.repeat(10_000);
    const list = readRoomList([
      null, 'AB12', [], { code: 5 }, { code: '<b>' }, { code: 'ab12' }, { code: 'ABCDEFG' },
      { code: 'K2AB', name: 'КАПИТАН-01', missionName: 'ОБОРОНА ШТАБА', diff: 'ОФИЦЕР', locked: true, age: 12.4 },
      { code: 'M7QX', name: '<img src=x onerror=alert(1)>', missionName: { x: 1 }, diff: 7, locked: 'yes', age: -5 },
      { code: 'P3LL', name: long, missionName: '', diff: 'ДО 5', age: 'soon' },
    ]);
    expect(list.map((e) => e.code)).toEqual(['K2AB', 'M7QX', 'P3LL']);
    expect(list[0]).toMatchObject({ locked: true, age: 12 });
    expect(list[1]).toMatchObject({ name: '<img src=x onerror=alert(1)>', missionName: '', diff: '', locked: false, age: 0 });
    expect(list[2].name).toHaveLength(10_000);
    expect(list.map(roomMissionLine)).toEqual(['ОБОРОНА ШТАБА / ОФИЦЕР', 'ПОДГОТОВКА', 'ДО 5']);
    expect(readRoomList({ rooms: [] })).toEqual([]);
  });
});

describe('status colours and the host lobby record', () => {
  it.each([
    ['НАПУТНИК ОТКЛЮЧИЛСЯ', true, 'err'],
    ['ХОСТ НАЙДЕН // QX7K', false, ''],
    ['ПОДКЛЮЧЕНО К QX7K', false, 'ok'],
    ['КАНАЛ ОТКРЫТ // ОЖИДАНИЕ ХОСТА', false, 'ok'],
    ['КОМНАТА AB12 // ОЖИДАНИЕ НАПУТНИКА', false, 'ok'],
    ['СОЕДИНЕНИЕ ЗАКРЫТО', false, ''],
    ['', false, ''],
  ] as const)('%j (error %s) is painted %j', (text, error, tone) => {
    expect(netStatusTone(text, error)).toBe(tone);
  });

  it('a duel is listed as such; unknown ships read as a dash; only a host sends it', () => {
    Object.assign(saveData, { pvp: true, ship: 'nope', p2ship: 'interceptor' });
    expect(metaRecord()).toMatchObject({ missionName: 'ДУЭЛЬ', missionCode: 'PVP', diff: 'ДО 5', pvp: true, ship: '—' });
    expect(metaRecord().p2ship).not.toBe('—');
    connectNet('guest', 'QX7K');
    last().open();
    expect(sendMeta()).toBe(false);
    expect(last().sent).toEqual([]);
  });
});

describe('copying', () => {
  it.each([
    ['copied', async () => true, 'АДРЕС СКОПИРОВАН: http://192.168.0.7:18081/', 'КОД СКОПИРОВАН: AB12'],
    ['refused', async () => { throw new Error('no'); }, 'АДРЕС: http://192.168.0.7:18081/', 'КОД КОМНАТЫ: AB12'],
  ])('through the shell, %s', async (_name, copy, addrText, codeText) => {
    const copied: string[] = [];
    vi.stubGlobal('window', { corvanthDesktop: { copyText: (t: string) => { copied.push(t); return copy(); } } });
    setDesktopInfo({ port: 18081, origin: 'http://127.0.0.1:18081', lanAddresses: ['192.168.0.7'] });
    await netCopyAddress();
    expect(net.status).toBe(addrText);
    net.room = 'AB12';
    await netCopyCode();
    expect(net.status).toBe(codeText);
    expect(copied).toEqual(['http://192.168.0.7:18081/', 'AB12']);
  });

  it('with nothing to copy it says what is missing', async () => {
    vi.stubGlobal('window', { corvanthDesktop: {} });
    await netCopyAddress();
    expect(net).toMatchObject({ status: 'АДРЕС ЕЩЁ НЕ ОПРЕДЕЛЁН', error: true });
    await netCopyCode();
    expect(net).toMatchObject({ status: 'СНАЧАЛА СОЗДАЙТЕ КОМНАТУ', error: true });
  });

  it('in a browser it uses the system clipboard', async () => {
    const written: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => { written.push(t); } } });
    await netCopyAddress();
    expect(net.status).toBe('АДРЕС СКОПИРОВАН: http://10.0.0.9:18080/');
    expect(written).toEqual(['http://10.0.0.9:18080/']);
  });
});
