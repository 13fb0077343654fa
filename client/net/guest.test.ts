// The guest's side of a network match: the start from the host's message, and the guest's frame, input, end, sounds and lines.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

import { state } from '../page/state';
import { DIFFS } from '../core/world';
import { MISSIONS } from '../core/missions';
import { stepMatch } from '../app/loop';
import { settings } from '../progression/save';
import { lastResult } from '../progression/results';
import { asGuest, ofType, hostMatch, guestMatch, wire, busyHostMatchAsGuestSource, netTestSetup, netTestReset } from '../app/net-fixture';
import { gamepadInput, gamepadState } from '../ui/pad-state';
import { keys, mouse, handleFieldPress } from '../ui/input';
import { announcer, clearAnnouncer } from '../audio/announcer';
import { audio } from '../audio/engine/engine';
import { view } from '../render/camera';
import { net } from './client';
import { applySnapshot } from './snapshot-read';
import { sendGuestInput, updateGuestGame } from './guest';
import { handleSyncMessage } from './sync';

beforeEach(netTestSetup);
afterEach(() => {
  // The reset runs before the spies are undone. Several tests stub methods of the shared `audio`
  // object, and without the restore those stubs would carry over into the tests that follow.
  netTestReset();
  vi.restoreAllMocks();
});

describe('the guest starts a match from the host\'s start message', () => {
  // Three ways to lack a usable mission: the field is absent, it is an empty string, or it is not
  // a string. Each must leave the page as it was, with no match made and the lobby still showing.
  it.each([
    [{ diff: 'normal' }],
    [{ mission: '' }],
    [{ mission: 7 }],
  ])('ignores %j', (msg) => {
    asGuest();
    state.mode = 'lobby';
    handleSyncMessage({ type: 'start', ...msg });
    expect([state.game, state.mode]).toEqual([null, 'lobby']);
  });

  // Each row gives the title, the message, whether a duel must result, and the status line. `as
  // const` keeps the literal types, so `msg.p1ship` and the rest stay exact in the comparisons
  // below.
  it.each([
    ['an operation', { mission: 'hunt', diff: 'vet', p1ship: 'guardian', p2ship: 'interceptor', pvp: false, pvpTarget: 0 }, false, `ОПЕРАЦИЯ // ${MISSIONS.hunt.name} // ${DIFFS.vet.name}`],
    ['a duel', { mission: 'duel', diff: 'normal', p1ship: 'corsair', p2ship: 'guardian', pvp: true, pvpTarget: 3 }, true, 'ДУЭЛЬ // СЕТЕВОЙ БОЙ'],
  ] as const)('%s', (_n, msg, pvp, status) => {
    asGuest();
    // The page stands on a result screen here, not in the lobby: a start message must also carry a
    // guest from a finished match into the next one.
    state.mode = 'result';
    handleSyncMessage({ type: 'start', ...msg });
    const g = state.game!;
    expect(state.mode).toBe('playing');
    expect(g.guest).toBe(true);
    expect([g.player.shipKey, g.player2!.shipKey]).toEqual([msg.p1ship, msg.p2ship]);
    // The second ship is the guest's own boat, yet the guest's record marks it `remote` too.
    expect(g.player2!.remote).toBe(true);
    expect(!!g.pvp).toBe(pvp);
    if (pvp) expect(g.pvp!.target).toBe(3);
    else expect([g.mission.key, g.diff.key]).toEqual(['hunt', 'vet']);
    expect(net.status).toBe(status);
  });

  it('a host ignores start messages', () => {
    const g = hostMatch();
    handleSyncMessage({ type: 'start', mission: 'hunt' });
    // `toBe` compares identity, so a match rebuilt with the same contents would fail as well.
    expect(state.game).toBe(g);
  });
});

describe('the guest\'s frame', () => {
  it('with the smoothing off runs no simulation: ships, enemies and shells stand where the last snapshot put them', () => {
    const host = busyHostMatchAsGuestSource();
    // Set before the snapshot is taken, so the guest receives a moving ship. If anything on the
    // guest's page stepped it, a second of frames at 200 a second would show plainly in the
    // positions.
    host.player.vx = 200;
    const snap = wire(host);
    // Smoothing counts as on unless the setting is exactly false. Left on, the guest would draw
    // the world between snapshots and predict its own boat, and the positions would not stand
    // still.
    settings.netSmooth = false;
    const g = guestMatch();
    handleSyncMessage(snap);
    // Kept as text rather than as references, because the lists and the things in them could be
    // changed in place and would then compare equal to themselves.
    const where = JSON.stringify([g.players, g.enemies, g.bullets, g.missiles, g.enemyMissiles].map((l) => l.map((u: any) => [u.x, u.y])));
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    expect(JSON.stringify([g.players, g.enemies, g.bullets, g.missiles, g.enemyMissiles].map((l) => l.map((u: any) => [u.x, u.y])))).toBe(where);
    expect(g.t).toBe(snap.t);
  });

  it('advances only the look: banner, screen flash and shake, particles and texts', () => {
    const g = guestMatch();
    // The particle has no drag, growth or spin, so its path is plain velocity times time: 60 * 0.1
    // = 6. The text drifts upwards, from y 100 to 97.4 in the same 0.1 s.
    applySnapshot({ type: 'snapshot', banner: { title: 'B', sub: '', t: 2, max: 3 }, hitFlash: 0.9, shake: 7, particles: [{ x: 0, y: 0, vx: 60, vy: 0, kind: 'smoke', size: 5, grow: 0, life: 1, maxLife: 1, color: '1,2,3', alpha: 1, layer: 'front', glow: false, rot: 0, vr: 0, drag: 0 }], texts: [{ x: 0, y: 100, text: 'T', color: '#ffffff', life: 1, max: 1.5 }] });
    updateGuestGame(0.1);
    expect(g.banner.t).toBeCloseTo(1.9, 9);
    expect(g.hitFlash).toBeCloseTo(0.6, 9);
    expect(g.shake).toBeCloseTo(5.6, 9);
    expect(g.particles[0].x).toBeCloseTo(6, 9);
    expect(g.texts[0].y).toBeCloseTo(97.4, 9);
    // In 0.1 s the flash lost 0.3 and the shake 1.4. A whole second is more than enough to use up
    // what is left, and both must stop at exactly 0 rather than go below it.
    updateGuestGame(1);
    expect([g.hitFlash, g.shake]).toEqual([0, 0]);
  });

  it('sends its input every 0.05 s of frames', () => {
    guestMatch();
    // Twelve frames make 0.2 s. The first sends at once and then every third does (3/60 = 0.05),
    // so frames 0, 3, 6 and 9 give four messages.
    for (let i = 0; i < 12; i++) updateGuestGame(1 / 60);
    expect(ofType('input').length).toBe(4);
    // Clears the wait left by the first run, so that frame 0 of the second run sends at once. The
    // count checked at the end is for both runs: 4 + 5 = 9.
    net.sendT = 0;
    // at 144 frames a second: frames 0, 8, 16, 24 and 32
    for (let i = 0; i < 36; i++) updateGuestGame(1 / 144);
    expect(ofType('input').length).toBe(9);
  });

  it('reads P1\'s keys, the mouse over its own ship, and the first pad when one is connected', () => {
    guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', x: 1000, y: 1000 }, { id: 'p2', x: 2000, y: 1000, turret: 0.5 }] });
    // The view is centred on the guest's ship at (2000, 1000), so the middle of the screen, (640,
    // 360), is where the ship stands. A mouse 300 below that gives an aim of atan2(300, 0) = π/2,
    // as y grows downwards.
    Object.assign(view, { x: 2000, y: 1000, zoom: 1, W: 1280, H: 720 });
    keys.KeyD = true;
    keys.KeyW = true;
    keys.ShiftLeft = true;
    mouse.x = 640;
    mouse.y = 360 + 300; // straight below the guest's own ship
    mouse.down = true;
    expect(sendGuestInput()).toBe(true);
    expect(ofType('input').at(-1)).toEqual({ type: 'input', x: 1, y: -1, aim: Math.PI / 2, fire: true, boost: true });
    // The keys and the mouse button are let go first, so the values in the next message can come
    // from the pad alone. Its stick points at (-1, 0), which is an angle of π.
    keys.KeyD = keys.KeyW = keys.ShiftLeft = false;
    mouse.down = false;
    gamepadState.connected[0] = true;
    Object.assign(gamepadInput[0], { x: -0.5, y: 0.8, aimActive: true, aimX: -1, aimY: 0, fire: true, boost: true });
    sendGuestInput();
    expect(ofType('input').at(-1)).toEqual({ type: 'input', x: -0.5, y: 0.8, aim: Math.PI, fire: true, boost: true });
    // a pad in use without its aiming stick: the nearest target, or the turret as it is
    Object.assign(gamepadInput[0], { aimActive: false, fire: false, boost: false });
    gamepadState.device = 'gamepad';
    sendGuestInput();
    // With no enemy in the record there is nothing to aim at, so the turret's own angle from the
    // snapshot, 0.5, goes out unchanged.
    expect(ofType('input').at(-1)!.aim).toBe(0.5);
    // This snapshot has no player list, and the ships stay where the earlier one put them. The
    // skiff is therefore 500 straight below the guest's boat, an aim of π/2.
    applySnapshot({ type: 'snapshot', enemies: [{ type: 'skiff', x: 2000, y: 1500 }] });
    sendGuestInput();
    expect(ofType('input').at(-1)!.aim).toBe(Math.PI / 2);
  });

  it('a missile pressed twice within 0.05 s goes as one request; a repair goes once too', () => {
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1' }, { id: 'p2' }] });
    // Holds back the next message for three frames, so both presses fall before it. A press sets a
    // flag rather than adding to a count, which is how two become one request.
    net.sendT = 0.05;
    handleFieldPressMissile();
    handleFieldPressMissile();
    net.queuedRepair = true;
    for (let i = 0; i < 6; i++) updateGuestGame(1 / 60);
    const inputs = ofType('input');
    expect(inputs.filter((m) => m.missile === true).length).toBe(1);
    expect(inputs.filter((m) => m.repair === true).length).toBe(1);
    // Six frames are long enough for a second message. It must lack the field, which shows that
    // the request was cleared once sent.
    expect(inputs.at(-1)).not.toHaveProperty('missile');
    // The guest asks for a missile but launches none in its own record.
    expect(g.missiles).toEqual([]);
  });

  it('does not send on a closed socket and keeps its requests for the next open one', () => {
    guestMatch();
    // 3 is the `CLOSED` state of a WebSocket. The request flag may be cleared only after a real
    // send, or a press made during a dropped connection would be lost.
    (net.socket as unknown as { readyState: number }).readyState = 3;
    net.queuedMissile = true;
    expect(sendGuestInput()).toBe(false);
    expect(net.queuedMissile).toBe(true);
  });

  it('an end message closes the match and the guest\'s result screen follows 1.55 s later', () => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА', reason: 'R' }, stats: { kills: 9, shots: 10, hits: 5, damage: 3, missilesFired: 1, points: 900 }, hq: { hp: 1, max: 2 }, t: 100 });
    expect(g.over).toBe(true);
    expect(g.endInfo).toEqual({ victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА', reason: 'R' });
    expect(g.stats.kills).toBe(9);
    // Ninety frames are 1.5 s, just short of the 1.55 s delay; the six after them bring the total
    // to 1.6 s, just past it.
    for (let i = 0; i < 90; i++) updateGuestGame(1 / 60);
    expect(state.mode).toBe('playing');
    for (let i = 0; i < 6; i++) updateGuestGame(1 / 60);
    expect(state.mode).toBe('result');
    expect(lastResult!.view.kicker).toBe('СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА');
    expect(lastResult!.view.rewardsLine).toMatch(/^НАГРАДЫ НАЧИСЛЕНЫ ХОСТУ/);
  });

  it('a duel end takes the duel record and the guest sees its own side\'s result', () => {
    const g = guestMatch({ mission: 'duel', pvp: true, pvpTarget: 2 });
    // `victory` is false although P2, the guest's side, has won. The guest's result must therefore
    // follow `winner`, or the winner would be shown a defeat.
    handleSyncMessage({
      type: 'end',
      info: { pvp: true, winner: 'p2', victory: false, title: 'ПОБЕДА P2', reason: 'R', scores: { p1: 1, p2: 2 }, target: 2 },
      stats: { kills: 1, shots: 3, hits: 2, damage: 50, missilesFired: 0, points: 0 },
      pvp: { target: 2, score: { p1: 1, p2: 2 }, respawn: 3, winner: 'p2', startT: 0 }, t: 40,
    });
    expect(g.pvp).toMatchObject({ target: 2, score: { p1: 1, p2: 2 }, winner: 'p2' });
    updateGuestGame(1.6);
    expect(state.mode).toBe('result');
    expect(lastResult!.view).toMatchObject({ title: 'ПОБЕДА В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ', showRepeat: false });
  });

  it('a snapshot cannot reopen a match the host has ended', () => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', info: { victory: false, title: 'X', reason: '' } });
    // The end is final on the guest: a snapshot that says `over: false` after the end message must
    // not set the match going again.
    handleSyncMessage({ type: 'snapshot', over: false });
    expect(g.over).toBe(true);
  });

  it('the engine hum follows the guest\'s own ship, P2, or P1 when there is none, and stays silent once the match is over', () => {
    const hum = vi.spyOn(audio, 'updateEngine').mockImplementation(() => {});
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', vx: 0, vy: 0 }, { id: 'p2', vx: 100, vy: 0, boosting: true }] });
    // The hum's first argument is speed as a share of 1.25 times the ship's listed speed; the
    // second is the boost, and the third is whether the engine sounds at all.
    const top = 1.25 * g.player2!.spec.speed;
    updateGuestGame(1 / 60);
    expect(hum).toHaveBeenLastCalledWith(100 / top, true, true);
    // A list with P1 alone takes the second ship away, so the hum falls back to the host's ship.
    // Its velocity of (0, -50) counts as a speed of 50, without the sign.
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', vx: 0, vy: -50, ship: 'corsair' }] });
    updateGuestGame(1 / 60);
    expect(hum).toHaveBeenLastCalledWith(50 / (1.25 * g.player.spec.speed), false, true);
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'T', reason: '' } });
    // The end message itself silences the engine, with one last call. Frames after it must not
    // call again, which the unchanged call count checks.
    expect(hum).toHaveBeenLastCalledWith(0, false, false);
    const calls = hum.mock.calls.length;
    updateGuestGame(1 / 60);
    expect(hum.mock.calls.length).toBe(calls);
  });

  it('a mirrored sound plays in the lobby too: the host switching to a duel sounds its alarm on the guest', () => {
    asGuest();
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    handleSyncMessage({ type: 'sfx', name: 'alarm', args: [] });
    expect(play).toHaveBeenCalledWith('alarm', undefined);
    // The sound needs no match: none exists before the message, and none is made by it.
    expect(state.game).toBeNull();
  });

  it('hands the host\'s lines to its own announcer, which keeps its own cool-down', () => {
    guestMatch();
    handleSyncMessage({ type: 'announce', key: 'wave-defense-0', text: 'Волна номер один.', priority: 2, dur: 4 });
    expect(announcer.current).toEqual({ key: 'wave-defense-0', text: 'Волна номер один.', priority: 2, dur: 4 });
    // Neither value is usable as sent: a priority that is not a number becomes 0, and a negative
    // duration is replaced by one above 3 s. The line waits in the queue because the wave line is
    // still being spoken.
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.', priority: 'high', dur: -1 });
    expect(announcer.queue[0]).toMatchObject({ key: 'hp-low', priority: 0 });
    expect(announcer.queue[0].dur).toBeGreaterThan(3);
    clearAnnouncer();
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.' });
    // The repeat comes at once and falls within the key's cool-down. The empty queue checked at
    // the end covers both this line and the one without a key.
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.' });
    expect(announcer.current?.key).toBe('hp-low');
    handleSyncMessage({ type: 'announce', text: 'без ключа' });
    expect(announcer.queue).toEqual([]);
  });

  // These names exist on every ordinary object through its prototype. A plain lookup by key would
  // find an inherited member where no entry was made, and could take it for a stored time or
  // setting.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a line keyed %j is only a line', (key) => {
    guestMatch();
    expect(() => handleSyncMessage({ type: 'announce', key, text: 'Текст', priority: 0, dur: 4 })).not.toThrow();
    expect(announcer.current).toMatchObject({ key, text: 'Текст' });
    // A step of 5 s outlasts the line's 4 s, so the line must also end normally under such a key.
    expect(() => updateGuestGame(5)).not.toThrow();
    expect(announcer.current).toBeNull();
  });

  it('on the silent difficulty only the farewell line gets through', () => {
    guestMatch({ mission: 'defense', diff: 'apocalypse', pvp: false });
    // The host's message does arrive; it is the guest's page that drops it, by the difficulty of
    // its own match.
    handleSyncMessage({ type: 'announce', key: 'intro', text: 'Связь установлена.', priority: 0, dur: 5 });
    expect(announcer.current).toBeNull();
    handleSyncMessage({ type: 'announce', key: 'apocalypse', text: 'Тут уж как-то сам… Отбой!', priority: 5, dur: 4.2 });
    expect(announcer.current?.key).toBe('apocalypse');
  });
});

/** A right button press on the play field, as the input layer gets it. */
function handleFieldPressMissile(): void {
  // Button 2 is the right button in DOM mouse events. Going through the input layer's handler,
  // instead of setting the queue flag directly, tests the way from the press to the request as
  // well.
  handleFieldPress({ clientX: 600, clientY: 300, button: 2, preventDefault() {} });
}
