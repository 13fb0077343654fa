// What the shell says: the application menu, its boxes, the start-up failure and the notes about a
// data folder that cannot be used or a page that keeps crashing.
import type { MenuSpec, MessageBox } from './host';

export interface MenuActions {
  toggleFullscreen(): void;
  showAddress(): void;
  quit(): void;
  reload(): void;
  toggleDevTools(): void;
  showAbout(): void;
}

export function buildMenu(a: MenuActions, dev: boolean, platform: string): MenuSpec[] {
  const mod = platform === 'darwin' ? 'Cmd' : 'Ctrl';
  const view: MenuSpec['submenu'] = [{ label: 'Перезагрузить', accelerator: `${mod}+R`, click: a.reload }];
  if (dev) view.push({ label: 'Инструменты разработчика', accelerator: `${mod}+Shift+I`, click: a.toggleDevTools });
  return [
    {
      label: 'Игра',
      submenu: [
        { label: 'Полный экран (F11)', click: a.toggleFullscreen },
        { label: 'Адрес для напарника…', click: a.showAddress },
        { separator: true },
        { label: 'Выход', click: a.quit },
      ],
    },
    { label: 'Вид', submenu: view },
    {
      label: 'Справка',
      submenu: [
        { label: 'Сетевой кооп: адрес сервера', click: a.showAddress },
        { label: 'О игре', click: a.showAbout },
      ],
    },
  ];
}

export function aboutBox(version: string) {
  return {
    type: 'info' as const,
    title: 'О игре',
    message: 'Corvanth: Vellmar',
    detail: `Корвант: Веллмар\nВерсия ${version}\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.`,
  };
}

export function lanUrls(addresses: readonly string[], port: number): string[] {
  return addresses.map((ip) => `http://${ip}:${port}/`);
}

export function addressBox(origin: string, port: number, addresses: readonly string[]) {
  const lan = addresses.length ? lanUrls(addresses, port) : ['Сетевой адаптер не найден (проверьте Wi-Fi / Ethernet).'];
  const lines = [
    'Хост создаёт комнату в лобби и передаёт напарнику код.',
    'Напарник вводит IP этого компьютера в поле «СЕРВЕР ХОСТА».',
    '',
    'Адрес в локальной сети:',
    ...lan,
    '',
    `Локальный адрес: ${origin}/`,
    '',
    'Если напарник не подключается, разрешите приложению доступ',
    'в брандмауэре Windows (частные сети).',
  ];
  return { type: 'info' as const, title: 'Сетевой кооп', message: 'Адрес для напарника', detail: lines.join('\n') };
}

export const FAILURE_TITLE = 'Corvanth — ошибка запуска';

export function failureText(message: string): string {
  return `Не удалось запустить игру.\n\n${message}\n\nПопробуйте закрыть другие копии игры или перезагрузить компьютер.`;
}


/** A note over the running game when its data folder cannot be used: it runs, but keeps nothing. */
export function dataFolderBox(folder: string, reason: string): MessageBox {
  return {
    type: 'error',
    title: 'Прогресс не будет сохранён',
    message: 'Папка данных игры недоступна',
    detail: `${folder}\n${reason}\n\nИгра запущена, но профиль, настройки и положение окна пропадут после выхода. Исправьте папку и перезапустите игру.`,
  };
}

/** The failure box's message when the game's folder for its data cannot be used at all. */
export function dataFolderFailure(folder: string, reason: string): string {
  return `Папка данных недоступна: ${folder}\n${reason}`;
}

/** The failure box's message when the game's page keeps crashing. */
export function crashLoopFailure(crashes: number, seconds: number): string {
  return `Страница игры аварийно завершилась ${crashes} раза за ${seconds} с.`;
}
