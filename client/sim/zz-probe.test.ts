/*
 * Plays each unlocked mission on each difficulty eight times with the autopilot and prints one row
 * per mission: wins, and the average share of headquarters hull left in the won runs. It asserts
 * nothing; the printed table is the result.
 */
import { it } from 'vitest';
import { state } from '../core/state';
import { newGame } from '../core/game';
import { MISSIONS } from '../core/missions';
import { DIFFS } from '../core/world';
import { setRandSource, mulberry32 } from '../core/util';
import { auto } from '../ui/automation';
it('probe', () => {
  const out: string[] = [];
  for (const m of Object.keys(MISSIONS).filter(k => !MISSIONS[k].locked)) {
    const row: string[] = [];
    for (const d of Object.keys(DIFFS)) {
      let wins = 0; const N = 8; let hqLeft = 0;
      for (let s = 0; s < N; s++) {
        // Seeded before newGame so that building the match draws from it too. Each pairing gets
        // the same seeds, 1000 to 1049 in steps of 7.
        setRandSource(mulberry32(1000 + s * 7));
        state.mode = 'boot';
        newGame({ missionKey: m, diffKey: d, coop: 'solo', pvp: false });
        const r = auto(1500, { god: true })!;
        if (r.result?.victory) { wins++; hqLeft += state.game!.hq.hp / state.game!.hq.max; }
      }
      // Without a win the hull average is left out, which also avoids dividing by zero.
      row.push(`${d}:${wins}/${N}${wins ? ' hq' + (100 * hqLeft / wins).toFixed(0) + '%' : ''}`);
    }
    out.push(m.padEnd(10) + row.join('  '));
  }
  console.log(out.join('\n'));
});
