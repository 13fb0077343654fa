// The control records made from keys, mouse, pads and the guest's input: what each ship gets for a frame.
import { afterEach, describe, expect, it } from 'vitest';
import { keys, mouse } from '../ui/input';
import { gamepadInput, gamepadState } from '../ui/pad-state';
import { presses, pressMissile, pressRepair } from '../ui/presses';
import { net } from '../net/client';
import { view } from '../render/camera';
import { P1_ASSIST, P2_ASSIST, readFrameControls, readP1Control, readP2Control, remoteControl } from './controls';
import { placeEnemy, quietControls, startMatch, step } from './fixture';

// The keys, mouse, pads, guest input and queued presses are module-level objects shared by all
// tests here, so a key held in one test would still steer the ship in the next without this reset.
afterEach(() => quietControls());

/**
 * Marks the key codes as pressed in the shared record, where they stay until quietControls deletes
 * them. Call it after startMatch, which runs quietControls itself and would drop keys held
 * earlier.
 */
function hold(...codes: string[]): void {
  for (const k of codes) keys[k] = true;
}

describe('player 1 from the keyboard', () => {
  // Only the fields named in a row are checked. W with the up arrow in single play adds up to y =
  // -2, which clamp1 brings back to -1.
  it.each([
    ['W alone', 'solo', ['KeyW'], { x: 0, y: -1, boost: false }],
    ['W and the up arrow together, held to full deflection', 'solo', ['KeyW', 'ArrowUp'], { x: 0, y: -1 }],
    ['the arrow alone in single play', 'solo', ['ArrowUp'], { x: 0, y: -1 }],
    ['the arrow alone in co-op (it steers player 2)', 'local', ['ArrowUp'], { x: 0, y: 0 }],
    ['W with D and the up arrow', 'solo', ['KeyW', 'KeyD', 'ArrowUp'], { x: 1, y: -1 }],
    ['W with left Shift', 'solo', ['KeyW', 'ShiftLeft'], { y: -1, boost: true }],
    ['W with right Shift in single play', 'solo', ['KeyW', 'ShiftRight'], { y: -1, boost: true }],
    ['W with right Shift in co-op', 'local', ['KeyW', 'ShiftRight'], { y: -1, boost: false }],
  ] as const)('%s', (_n, coop, held, want) => {
    // readP1Control tells single play by the number of players and not by the coop option, so the
    // co-op rows need the second ship to exist.
    const g = startMatch({ coop, withP2: coop === 'local' });
    hold(...held);
    expect(readP1Control(g, g.player)).toMatchObject(want);
  });

  it('aims at the world point under the mouse, through the camera', () => {
    const g = startMatch();
    Object.assign(g.player, { x: 1000, y: 1900 });
    Object.assign(view, { x: 1000, y: 1900, zoom: 1.25 });
    // Ship and camera stand on the same point, so only the offset from the screen centre counts:
    // 375 pixels divided by the zoom of 1.25 give 300 world units right and 300 up, and
    // atan2(-300, 300) is -π/4.
    mouse.x = view.W / 2 + 300 * 1.25; mouse.y = view.H / 2 - 300 * 1.25;
    mouse.down = true;
    const c = readP1Control(g, g.player);
    expect(c.aim).toBeCloseTo(-Math.PI / 4, 9);
    expect(c).toMatchObject({ fire: true, assist: 0 });
  });

  it('a stick barely past the dead zone steers at its own deflection; a pad without aim leaves aiming to the assist', () => {
    const g = startMatch();
    gamepadState.connected[0] = true;
    // A connected pad alone is not enough: unless it is also the device last used, aiming falls
    // through to the mouse branch.
    gamepadState.device = 'gamepad';
    gamepadInput[0].x = 0.01;
    g.player.turret = 0.7;
    expect(readP1Control(g, g.player)).toMatchObject({ x: 0.01, aim: 0.7, assist: P1_ASSIST });
    Object.assign(gamepadInput[0], { aimActive: true, aimX: 0, aimY: 1 });
    // The aim stick at (0, 1) gives atan2(1, 0) = π/2, and aiming by hand switches the assist off.
    expect(readP1Control(g, g.player)).toMatchObject({ aim: Math.PI / 2, assist: 0 });
  });
});

describe('player 2 and the remote guest', () => {
  it('player 2 takes the arrows and aims by itself: along its steering, or the turret when still', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    const p2 = g.player2!;
    p2.turret = 0.4;
    expect(readP2Control(p2)).toMatchObject({ x: 0, y: 0, aim: 0.4, assist: P2_ASSIST });
    hold('ArrowRight');
    expect(readP2Control(p2)).toMatchObject({ x: 1, aim: 0, assist: P2_ASSIST });
  });

  it('player 2 standing still aims at the nearest enemy within its range', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    const p2 = g.player2!;
    Object.assign(p2, { x: 1000, y: 1900, turret: 0 });
    // 900 units straight up is inside P2_ASSIST (1100), so the target direction is -π/2.
    placeEnemy('skiff', 1000, 1900 - 900);
    step(1);
    // The turret eases towards its target: one step of 1/60 s covers 1 - e^(-0.2), about 18% of
    // the quarter turn, or roughly -0.285 rad.
    expect(p2.turret).toBeCloseTo(-Math.PI / 2 * (1 - Math.exp(-12 / 60)), 9);
  });

  it('the guest input is taken as sent, garbage as zero, and its queued presses are taken once', () => {
    Object.assign(net.input, { x: 1, y: Number.NaN, aim: 'up', fire: 1, boost: false });
    net.queuedMissile = true;
    expect(remoteControl()).toMatchObject({ x: 1, y: 0, aim: 0, fire: true, boost: false, missile: true, repair: false });
    expect(net.queuedMissile).toBe(false);
    expect(remoteControl().missile).toBe(false);
  });
});

describe('the frame\'s presses', () => {
  it('go to the ship they were made for, once; a remote ship takes only the guest\'s', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    pressMissile('p1');
    pressRepair('p2');
    // The returned record is one object reused for every frame, so its values must be read before
    // readFrameControls runs again.
    const c = readFrameControls(g);
    expect([c.p1.missile, c.p1.repair, c.p2.missile, c.p2.repair]).toEqual([true, false, false, false]);
    // The repair pressed here for the remote player 2 reaches no ship, yet it is cleared with the
    // rest and cannot turn up in a later frame.
    expect(Object.values(presses).some(Boolean)).toBe(false);
    expect(readFrameControls(g).p1.missile).toBe(false);
  });

  it('a missile pressed between two frames is launched by the next step', () => {
    const g = startMatch();
    const m = g.player.missiles;
    pressMissile();
    // A press only raises a flag; the missile count changes when a step reads the page's controls,
    // which step does when it is given no records.
    expect(g.player.missiles).toBe(m);
    step(1);
    expect(g.player.missiles).toBe(m - 1);
    expect(g.missiles).toHaveLength(1);
  });
});
