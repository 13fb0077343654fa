/*
 * Checks how battle format, connection mode and network state move together when the multiplayer
 * switches, dialog choices and lobby buttons are used. The tests call the functions directly and
 * then read the shared saveData, net and state objects, which hold the outcome in place of a
 * return value. Since those objects outlive a test, they are put back to an offline solo menu
 * before each one. The pure mappings, from mode to mode and from mode to text, are checked as
 * tables.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { resolveCoopMode, applyCoopMode, applyBattleMode, startMultiplayer, coopNote, channelLabel, runNetAction, NET_OFF, STATUS_NET_COOP, STATUS_NET_DUEL } from './multiplayer';
import { saveData } from '../progression/save';
import { net } from '../net/client';
import { state } from '../core/state';
import { wireNetwork } from '../app/wire-net';

// the screens run as the page's start-up wires the network's calls above it
wireNetwork();

beforeEach(() => {
  saveData.pvp = false;
  saveData.coop = 'solo';
  net.role = null;
  net.room = '';
  net.status = NET_OFF;
  net.error = false;
  state.mode = 'menu';
});

describe('connection mode switch', () => {
  // In a duel 'solo' becomes 'local', while a name outside the three modes, the empty string
  // included, gives null so that the caller can leave everything as it was.
  it.each([
    ['solo', false, 'solo'], ['solo', true, 'local'], ['local', true, 'local'],
    ['network', false, 'network'], ['network', true, 'network'], ['duo', false, null], ['', true, null],
  ] as const)('%j in duel %s lands on %j', (mode, pvp, out) => {
    expect(resolveCoopMode(mode, pvp)).toBe(out);
  });

  it('an unknown mode changes nothing; leaving the network drops the connection unless kept', () => {
    applyCoopMode('bogus');
    expect(saveData.coop).toBe('solo');
    net.role = 'host';
    net.room = 'AB12';
    applyCoopMode('network');
    expect(net.role).toBe('host');
    // The target is not the network here, so only the keep flag saves the host role; the next
    // call, without it, drops role and room.
    applyCoopMode('local', true);
    expect(net.role).toBe('host');
    applyCoopMode('solo');
    expect(net.role).toBeNull();
    expect(net.room).toBe('');
    expect(net.status).toBe(NET_OFF);
    expect(saveData.coop).toBe('solo');
  });
});

describe('battle format switch', () => {
  it('switching to the duel from solo selects the local mode; the same format again does nothing', () => {
    applyBattleMode('pvp');
    expect(saveData).toMatchObject({ pvp: true, coop: 'local' });
    saveData.coop = 'network';
    applyBattleMode('pvp');
    expect(saveData.coop).toBe('network');
    applyBattleMode('pve');
    expect(saveData).toMatchObject({ pvp: false, coop: 'network' });
    // A name other than 'pvp' counts as 'pve', which is already set, so nothing changes.
    applyBattleMode('anything');
    expect(saveData.pvp).toBe(false);
  });
});

describe('multiplayer dialog choices', () => {
  it.each([
    ['local', true, 'local', ''],
    ['whatever', true, 'local', ''],
    ['online', true, 'network', STATUS_NET_DUEL],
    ['coop', false, 'network', STATUS_NET_COOP],
  ] as const)('%s opens the lobby in duel %s, mode %s', (kind, pvp, coop, status) => {
    startMultiplayer(kind);
    expect(state.mode).toBe('lobby');
    expect(saveData.pvp).toBe(pvp);
    expect(saveData.coop).toBe(coop);
    expect(net.status).toBe(status);
  });

  it('leaving the network from the lobby falls back to solo, or local in a duel', () => {
    saveData.coop = 'network';
    runNetAction('net-leave');
    expect(saveData.coop).toBe('solo');
    saveData.pvp = true;
    saveData.coop = 'network';
    // The action asks for 'solo' again, but the duel turns that into 'local'.
    runNetAction('net-leave');
    expect(saveData.coop).toBe('local');
    expect(net.status).toBe(NET_OFF);
  });

  it('a page where no socket can be made turns the create button into an error line and stays offline', () => {
    runNetAction('net-host');
    expect(net.status).toBe('ОШИБКА СОКЕТА');
    expect(net.error).toBe(true);
    expect(net.role).toBeNull();
    // The create button has moved the mode from solo to network although no connection came about.
    expect(saveData.coop).toBe('network');
  });
});

describe('connection texts', () => {
  it.each([
    ['solo', false, '', 'ОДИНОЧНЫЙ', ''],
    ['local', false, '', 'ЛОКАЛЬНЫЙ КООП', 'КАНАЛ: ЛОКАЛЬНЫЙ КООП // 2 ОПЕРАТОРА'],
    ['local', true, '', 'ЛОКАЛЬНАЯ ДУЭЛЬ', 'КАНАЛ: ЛОКАЛЬНАЯ ДУЭЛЬ // 2 ОПЕРАТОРА'],
    ['network', false, '', 'СЕТЕВОЙ КООП', 'КАНАЛ: СЕТЬ // ОФФЛАЙН'],
    ['network', true, 'QX7K', 'СЕТЕВАЯ ДУЭЛЬ', 'КАНАЛ: СЕТЕВАЯ ДУЭЛЬ // КОМНАТА QX7K'],
  ])('%s in duel %s (room %j)', (coop, pvp, room, note, channel) => {
    expect(coopNote(coop, pvp)).toBe(note);
    expect(channelLabel(coop, pvp, room)).toBe(channel);
  });
});
