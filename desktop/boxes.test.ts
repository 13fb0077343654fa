/*
 * Calls the builders in boxes.ts and compares what they return, so no window or host is needed.
 * The menu suite flattens the nested menu into rows and clicks each entry to learn which action it
 * runs. The box suite compares the wording, in full or line by line.
 */
import { describe, expect, it } from 'vitest';
import { aboutBox, addressBox, buildMenu, crashLoopFailure, dataFolderBox, failureText } from './boxes';

describe('menu', () => {
  const names = ['toggleFullscreen', 'showAddress', 'quit', 'reload', 'toggleDevTools', 'showAbout'] as const;
  function table(dev: boolean, platform: string) {
    const hits: string[] = [];
    // Each action only records its own name, which ties a menu entry to the action it was given.
    const actions = Object.fromEntries(names.map((n) => [n, () => hits.push(n)])) as unknown as Parameters<typeof buildMenu>[0];
    const rows = buildMenu(actions, dev, platform).flatMap((m) => m.submenu.map((i) => {
      // Emptied in place, because the action closures push into this same array.
      hits.length = 0;
      i.click?.();
      // A separator has no click, so its last column stays empty. An entry that ran two actions
      // would show both names, joined by a comma.
      return [m.label, i.separator ? '—' : i.label, i.accelerator ?? '', hits.join()];
    }));
    return rows;
  }
  it('has its items, shortcuts and actions', () => {
    expect(table(false, 'linux')).toEqual([
      ['Игра', 'Полный экран (F11)', '', 'toggleFullscreen'],
      ['Игра', 'Адрес для напарника…', '', 'showAddress'],
      ['Игра', '—', '', ''],
      ['Игра', 'Выход', '', 'quit'],
      ['Вид', 'Перезагрузить', 'Ctrl+R', 'reload'],
      ['Справка', 'Сетевой кооп: адрес сервера', '', 'showAddress'],
      ['Справка', 'О игре', '', 'showAbout'],
    ]);
  });
  it.each([
    ['linux', 'Ctrl'], ['win32', 'Ctrl'], ['darwin', 'Cmd'],
  ])('developer item on %s', (platform, mod) => {
    // The dev flag adds an entry to this menu alone, so the other rows are left out.
    const view = table(true, platform).filter((r) => r[0] === 'Вид');
    expect(view).toEqual([
      ['Вид', 'Перезагрузить', `${mod}+R`, 'reload'],
      ['Вид', 'Инструменты разработчика', `${mod}+Shift+I`, 'toggleDevTools'],
    ]);
  });
});

describe('boxes', () => {
  it('about', () => {
    expect(aboutBox('0.1.0')).toEqual({
      type: 'info', title: 'О игре', message: 'Corvanth: Vellmar',
      detail: 'Корвант: Веллмар\nВерсия 0.1.0\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.',
    });
  });
  // With no LAN address a single notice takes the place of the URL lines, and the rest of the text
  // stays the same.
  it.each([
    [['192.168.1.5', '10.0.0.7'], ['http://192.168.1.5:18081/', 'http://10.0.0.7:18081/']],
    [[], ['Сетевой адаптер не найден (проверьте Wi-Fi / Ethernet).']],
  ])('network address with LAN %j', (lan, lines) => {
    // The origin is passed without a trailing slash; addressBox adds it.
    const box = addressBox('http://127.0.0.1:18081', 18081, lan);
    expect([box.type, box.title, box.message]).toEqual(['info', 'Сетевой кооп', 'Адрес для напарника']);
    expect(box.detail.split('\n')).toEqual([
      'Хост создаёт комнату в лобби и передаёт напарнику код.',
      'Напарник вводит IP этого компьютера в поле «СЕРВЕР ХОСТА».',
      '',
      'Адрес в локальной сети:',
      ...lines,
      '',
      'Локальный адрес: http://127.0.0.1:18081/',
      '',
      'Если напарник не подключается, разрешите приложению доступ',
      'в брандмауэре Windows (частные сети).',
    ]);
  });
  it('start-up failure', () => {
    expect(failureText('listen EACCES')).toBe('Не удалось запустить игру.\n\nlisten EACCES\n\nПопробуйте закрыть другие копии игры или перезагрузить компьютер.');
    // The heading and a blank line come first, so index 2 is the message passed in.
    expect(failureText(crashLoopFailure(3, 60)).split('\n')[2]).toBe('Страница игры аварийно завершилась 3 раза за 60 с.');
  });
  it('a data folder that cannot be used names the folder and the reason', () => {
    const box = dataFolderBox('/home/p/.config/Corvanth Vellmar', 'Нет прав на запись в эту папку.');
    expect([box.type, box.title, box.message]).toEqual(['error', 'Прогресс не будет сохранён', 'Папка данных игры недоступна']);
    // Only the folder and reason lines are compared; the advice after them is free to change.
    expect(box.detail.split('\n').slice(0, 2)).toEqual(['/home/p/.config/Corvanth Vellmar', 'Нет прав на запись в эту папку.']);
  });
});
