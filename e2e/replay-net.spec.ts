// A network co-op match recorded on its host: the guest's steering comes in over the relay, the host's by hand, and
// the host's replay leaves the very match record the host had; the guest's page records nothing.
import { displayedFrames } from './frame-kit';
import { test, expect, type Page } from '@playwright/test';
import { newPage, pairUp, launch, waitMode } from './net-match-kit';

const HOST = { mission: 'defense', diff: 'normal', diffByMission: { defense: 'normal' }, ship: 'corsair', p2ship: 'guardian', coop: 'network', pvp: false };
const GUEST = { coop: 'network', pvp: false, ship: 'interceptor' };

/**
 * The state as one string, so that toBe compares it whole. JSON writes finite numbers with enough
 * digits to read back the same, so even a drift in the last bit shows, as does a changed order of
 * enemies or shells.
 */
async function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const g = (window as any).corvanth.game;
    const ship = (p: any) => [p.x, p.y, p.vx, p.vy, p.angle, p.turret, p.hp, p.dead, p.missiles, p.kits, p.boostFuel];
    return JSON.stringify({
      t: g.t, phase: g.phase, wave: g.wave, hq: g.hq.hp, stats: g.stats, ships: g.players.map(ship),
      enemies: g.enemies.map((e: any) => [e.type, e.x, e.y, e.hp]), shells: g.bullets.map((b: any) => [b.x, b.y, b.owner]),
    });
  });
}

test('a network co-op match replays on its host exactly, the guest\'s keys and all', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  try {
    await pairUp(host.page, '', guest.page, '');
    await launch(host.page, guest.page);
    const keys = ['KeyD', 'KeyS', 'KeyA', 'KeyW'];
    // The two steer against each other: at i = 0 the host holds KeyD and the guest KeyA. Fire
    // changes on different beats, every second round for the guest and every third for the host,
    // so the recording meets many combinations of input.
    for (let i = 0; i < 24; i++) {
      await host.page.keyboard.down(keys[i % 4]);
      await guest.page.keyboard.down(keys[(i + 2) % 4]);
      await host.page.mouse.move(640 + 250 * Math.cos(i), 360 + 150 * Math.sin(i), { steps: 3 });
      if (i % 2 === 0) await guest.page.mouse.down(); else await guest.page.mouse.up();
      if (i % 3 === 0) await host.page.mouse.down(); else await host.page.mouse.up();
      if (i === 9) await guest.page.mouse.click(900, 250, { button: 'right' });
      await displayedFrames(host.page, 15);
      await host.page.keyboard.up(keys[i % 4]);
      await guest.page.keyboard.up(keys[(i + 2) % 4]);
    }
    await guest.page.mouse.up();
    await host.page.mouse.up();
    // Without a shot fired, a match that ignored the mouse could still replay equal.
    expect(await host.page.evaluate(() => (window as any).corvanth.game.stats.shots)).toBeGreaterThan(0);
    await host.page.keyboard.press('Escape');
    await waitMode(host.page, 'paused');
    // Taken while paused, so the match cannot move on between the snapshot and leaving it, and the
    // recording ends at this same state.
    const want = await snapshot(host.page);
    await host.page.locator('#screen-pause [data-action="menu"]').click();
    await waitMode(host.page, 'menu');

    await expect.poll(() => host.page.evaluate(() => (window as any).corvanth.replays().then((l: any[]) => l.length)), { timeout: 10_000 }).toBe(1);
    const [entry] = await host.page.evaluate(() => (window as any).corvanth.replays());
    expect(entry).toMatchObject({ mission: 'defense', diff: 'normal', mode: 'network-coop' });
    await host.page.evaluate((id) => (window as any).corvanth.replayRun(id), entry.id);
    // After replayRun the page's game is the replayed match, so the same snapshot function reads
    // both sides.
    expect(await snapshot(host.page)).toBe(want);
    // the guest's page, which only mirrors the host, keeps no replay of its own
    expect(await guest.page.evaluate(() => (window as any).corvanth.replays())).toEqual([]);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    // These contexts come from newPage, not from a fixture, so the test closes them itself, even
    // after a failure.
    await host.ctx.close();
    await guest.ctx.close();
  }
});
