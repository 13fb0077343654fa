// Mission catalogue: the thirteen operations, the duel row and the lookup with fallback.
import type { MissionSpec, Restock } from './types';

/** Rows in catalogue order. */
export const MISSIONS: Record<string, MissionSpec> = {
  defense: {
    key: 'defense', code: 'OP-01', name: 'ОБОРОНА ШТАБА',
    op: 'ОПЕРАЦИЯ «СЕВЕРНЫЙ ФОРТ»',
    tier: 2, tierName: 'СРЕДНЯЯ', unlockLevel: 1,
    brief: 'Противник выдвигается к «Северному форту». Удержите штаб против четырёх волн катеров, затем прорвитесь к зоне эвакуации на юго-востоке и держите её, пока транспорт «Тайфун» принимает экипаж.',
    badge: 'МАРШРУТ ЭВАКУАЦИИ',
    startSub: 'УДЕРЖИТЕ ШТАБ. ПОДГОТОВЬТЕСЬ К ЭВАКУАЦИИ.',
    victory: 'evac', scoreMul: 1, hqMul: 1, allies: 2, prep: 4.2, interval: 7,
    evac: { need: 14 }, restock: { hp: 18, missiles: 1, hq: 25 },
    facts: [
      { label: 'ФАЗА 1', value: '4 ВОЛНЫ', note: 'Оборона штаба' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 14 с' },
      { label: 'РИСК', value: 'ВЫСОКИЙ', note: 'Огневая поддержка отсутствует' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '4' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '18 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '14 СЕК' },
    ],
    hints: [
      'УДЕРЖИТЕ ШТАБ ЧЕТЫРЕ ВОЛНЫ',
      'ТОЧКА ЭВАКУАЦИИ: ЮГО-ВОСТОК СЕКТОРА',
      'E У ШТАБА — СРОЧНЫЙ РЕМОНТ',
    ],
    waves: [
      { title: 'РАЗВЕДКА БОЕМ', units: { skiff: 6 } },
      { title: 'АВАНГАРД', units: { skiff: 4, gunboat: 3 } },
      { title: 'УДАРНАЯ ГРУППА', units: { skiff: 3, gunboat: 3, missileboat: 3 } },
      { title: 'ФЛАГМАН', units: { gunboat: 2, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ЭВАКУАЦИЯ УСПЕШНА',
    winReason: 'Экипаж и секретные документы доставлены на транспорт «Тайфун». Штаб оставлен, но флот сохранил управление.',
  },
  blitz: {
    key: 'blitz', code: 'OP-02', name: 'ПРОРЫВ БЛОКАДЫ',
    op: 'ОПЕРАЦИЯ «ХОЛОДНЫЙ РАССВЕТ»',
    tier: 1, tierName: 'НИЗКАЯ', unlockLevel: 2,
    brief: 'Блокадная флотилия перекрыла пролив. Три волны сторожевых катеров стоят между вами и коридором прорыва. Сбейте заслон на полном ходу и выйдите к точке эвакуации — броня у вас тонкая.',
    badge: 'КОРИДОР ПРОРЫВА',
    startSub: 'ПРОРВИТЕСЬ С БОЯ. НЕ СБАВЛЯЙТЕ ХОД.',
    victory: 'evac', scoreMul: 0.85, hqMul: 1.3, allies: 2, prep: 5, interval: 5,
    evac: { need: 10 }, restock: { hp: 25, missiles: 1, hq: 30 },
    facts: [
      { label: 'ФАЗА 1', value: '3 ВОЛНЫ', note: 'Стремительный прорыв' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 10 с' },
      { label: 'РИСК', value: 'НИЗКИЙ', note: 'Ближний бой на скорости' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '3' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '25 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '10 СЕК' },
    ],
    hints: [
      'ТРИ ВОЛНЫ ДО КОРИДОРА',
      'ДЕРЖИТЕ СКОРОСТЬ — БРОНЯ ТОНКАЯ',
      'ЗОНА ЭВАКУАЦИИ: ЮГО-ВОСТОК',
    ],
    waves: [
      { title: 'СТОРОЖЕВОЙ ЗАСЛОН', units: { skiff: 4 } },
      { title: 'ЗАСЛОН УСИЛЕН', units: { skiff: 3, gunboat: 2 } },
      { title: 'ПОГОНЯ', units: { gunboat: 2, missileboat: 2 } },
    ],
    winTitle: 'БЛОКАДА ПРОРВАНА',
    winReason: 'Сторожевой заслон сбит. Коридор прорыва открыт, транспорт ушёл из пролива без потерь.',
  },
  hunt: {
    key: 'hunt', code: 'OP-03', name: 'ОХОТА НА ФЛАГМАН',
    op: 'ОПЕРАЦИЯ «ЧЁРНЫЙ КОРСАР»',
    tier: 3, tierName: 'ВЫСОКАЯ', unlockLevel: 4,
    brief: 'Флагман «Чёрный корсар» ведёт ударную группу к штабу. Прорвите эскорт за три волны, выманите флагман и потопите его. Эвакуации не будет: отход возможен только после гибели корабля.',
    badge: 'ЦЕЛЬ: ФЛАГМАН',
    startSub: 'ПРОРВИТЕСЬ К ФЛАГМАНУ И УНИЧТОЖЬТЕ ЕГО.',
    victory: 'elimination', scoreMul: 1.15, hqMul: 0.9, allies: 2, prep: 4.2, interval: 6,
    evac: null, restock: { hp: 14, missiles: 1, hq: 18 },
    facts: [
      { label: 'ФАЗА 1', value: '3 ВОЛНЫ', note: 'Прорыв эскорта' },
      { label: 'ЦЕЛЬ', value: 'ФЛАГМАН', note: '«Чёрный корсар»' },
      { label: 'РИСК', value: 'ЭКСТРЕМАЛЬНЫЙ', note: 'Без права на отход' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '3' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '14 HP / ВОЛНА' },
      { label: 'ФИНАЛ', value: 'УНИЧТОЖИТЬ ФЛАГМАН' },
    ],
    hints: [
      'УНИЧТОЖЬТЕ ФЛАГМАН «ЧЁРНЫЙ КОРСАР»',
      'ЭСКОРТ ПРИКРЫВАЕТ ФЛАГМАН',
      'ОТСТУПЛЕНИЯ НЕТ',
    ],
    waves: [
      { title: 'РАЗВЕДКА БОЕМ', units: { skiff: 5 } },
      { title: 'ЭСКОРТ ФЛАГМАНА', units: { skiff: 4, gunboat: 3, missileboat: 2 } },
      { title: 'ФЛАГМАН «ЧЁРНЫЙ КОРСАР»', units: { gunboat: 3, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ФЛАГМАН УНИЧТОЖЕН',
    winReason: '«Чёрный корсар» лёг на дно. Ударная группа потеряла командование и отходит от форта.',
  },
  siege: {
    key: 'siege', code: 'OP-04', name: 'ОСАДА',
    op: 'ОПЕРАЦИЯ «ЖЕЛЕЗНЫЙ ПРИЛИВ»',
    tier: 4, tierName: 'ЭКСТРЕМАЛЬНАЯ', unlockLevel: 5,
    brief: 'Противник стянул к форту все резервы. Пять валов атак идут один за другим, поддержка — один катер. Выстойте, сохраните штаб и удержите зону эвакуации двадцать секунд, пока уходит транспорт.',
    badge: 'РУБЕЖ ОБОРОНЫ',
    startSub: 'ВЫДЕРЖИТЕ ПЯТЬ ВАЛОВ. ШТАБ — ВАША ОТВЕТСТВЕННОСТЬ.',
    victory: 'evac', scoreMul: 1.3, hqMul: 0.72, allies: 1, prep: 4.2, interval: 5,
    evac: { need: 20 }, restock: { hp: 8, missiles: 0, hq: 12 },
    facts: [
      { label: 'ФАЗА 1', value: '5 ВОЛН', note: 'Непрерывный натиск' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 20 с' },
      { label: 'РИСК', value: 'КРИТИЧЕСКИЙ', note: 'Один катер поддержки' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '5' },
      { label: 'ПОДДЕРЖКА', value: '1 КАТЕР' },
      { label: 'РЕМОНТ', value: '8 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '20 СЕК' },
    ],
    hints: [
      'ПЯТЬ ВОЛН БЕЗ ПЕРЕДЫШКИ',
      'ПОДДЕРЖКА ОГРАНИЧЕНА',
      'БЕРЕГИТЕ КОРПУС И ШТАБ',
    ],
    waves: [
      { title: 'ПЕРВЫЙ ВАЛ', units: { skiff: 6 } },
      { title: 'АРТИЛЛЕРИЙСКИЙ ОБСТРЕЛ', units: { skiff: 4, gunboat: 3 } },
      { title: 'РАКЕТНЫЙ ЗАЛП', units: { skiff: 3, gunboat: 3, missileboat: 2 } },
      { title: 'ТЯЖЁЛЫЙ ЭСКОРТ', units: { gunboat: 3, missileboat: 3 } },
      { title: 'ПОСЛЕДНИЙ ВАЛ', units: { gunboat: 2, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ОСАДА ВЫДЕРЖАНА',
    winReason: 'Пять валов отбиты. Штаб эвакуирован, осадная флотилия отступила от форта ни с чем.',
  },
  harbor: {
    key: 'harbor', code: 'OP-05', name: 'ТИХАЯ ГАВАНЬ',
    op: 'ОПЕРАЦИЯ «НОЧНОЙ ПРИЧАЛ»',
    tier: 3, tierName: 'ВЫСОКАЯ', unlockLevel: 3,
    brief: 'Резервная эскадра противника стоит у пирса в тёмной бухте. Четыре волны охраны встанут на вашем пути. Под прикрытием ночи уничтожьте эскадру до рассвета, пока она не вышла в море.',
    badge: 'ЦЕЛЬ: РЕЗЕРВНАЯ ЭСКАДРА',
    startSub: 'УНИЧТОЖЬТЕ ФЛОТИЛИЮ В БУХТЕ ДО РАССВЕТА.',
    victory: 'elimination', scoreMul: 1.2, hqMul: 0.95, allies: 3, prep: 5, interval: 6,
    evac: null, restock: { hp: 16, missiles: 1, hq: 16 },
    facts: [
      { label: 'ФАЗА 1', value: '4 ВОЛНЫ', note: 'Ночной рейд по бухте' },
      { label: 'ЦЕЛЬ', value: 'ЭСКАДРА', note: 'Резервный флот у пирса' },
      { label: 'РИСК', value: 'ВЫСОКИЙ', note: 'Узкая бухта, мало манёвра' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '4' },
      { label: 'ПОДДЕРЖКА', value: '3 КАТЕРА' },
      { label: 'РЕМОНТ', value: '16 HP / ВОЛНА' },
      { label: 'ФИНАЛ', value: 'УНИЧТОЖИТЬ ЭСКАДРУ' },
    ],
    hints: [
      'УНИЧТОЖЬТЕ РЕЗЕРВНУЮ ЭСКАДРУ',
      'В БУХТЕ МАЛО МЕСТА ДЛЯ УКЛОНЕНИЯ',
      'ТРИ КАТЕРА ПОДДЕРЖКИ',
    ],
    waves: [
      { title: 'СТОРОЖЕВЫЕ КАТЕРА', units: { skiff: 6 } },
      { title: 'ПИРСОВАЯ ОХРАНА', units: { skiff: 4, gunboat: 3 } },
      { title: 'РАКЕТНЫЙ РЕЗЕРВ', units: { gunboat: 3, missileboat: 3 } },
      { title: 'ФЛАГМАН РЕЗЕРВА', units: { gunboat: 2, missileboat: 2, destroyer: 1 } },
    ],
    winTitle: 'ЭСКАДРА УНИЧТОЖЕНА',
    winReason: 'Резервная эскадра потоплена у пирса. Противник остался без подкреплений до конца кампании.',
  },
  mines: {
    key: 'mines', code: 'OP-06', name: 'МИННАЯ ДУГА',
    op: 'ОПЕРАЦИЯ «СЕВЕРНАЯ ПЕТЛЯ»',
    tier: 4, tierName: 'ЭКСТРЕМАЛЬНАЯ', unlockLevel: 6,
    brief: 'Минная дуга перекрыла подход к зоне сбора. Держитесь прохода, отбейте четыре волны заградителей и ракетчиков, затем удержите зону эвакуации восемнадцать секунд. Ремонта почти не будет.',
    badge: 'КОРИДОР ЧЕРЕЗ ЗАГРАЖДЕНИЕ',
    startSub: 'ПРОЙДИТЕ МИННУЮ ДУГУ. ЗОНА ЭВАКУАЦИИ — ЗА НЕЙ.',
    victory: 'evac', scoreMul: 1.25, hqMul: 0.85, allies: 2, prep: 4, interval: 5,
    evac: { need: 18 }, restock: { hp: 12, missiles: 0, hq: 14 },
    facts: [
      { label: 'ФАЗА 1', value: '4 ВОЛНЫ', note: 'Прорыв через заграждение' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 18 с' },
      { label: 'РИСК', value: 'ЭКСТРЕМАЛЬНЫЙ', note: 'Ремонт почти отсутствует' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '4' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '12 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '18 СЕК' },
    ],
    hints: [
      'ДЕРЖИТЕСЬ КОРИДОРА',
      'РАКЕТЧИКИ БЬЮТ ИЗ ГЛУБИНЫ',
      'РЕМОНТ ОГРАНИЧЕН',
    ],
    waves: [
      { title: 'ЗАГРАДИТЕЛЬНЫЙ ЗАСЛОН', units: { skiff: 7 } },
      { title: 'ОГНЕВАЯ ЗАВЕСА', units: { skiff: 4, missileboat: 4 } },
      { title: 'ТЯЖЁЛЫЙ КОНВОЙ', units: { gunboat: 4, missileboat: 3 } },
      { title: 'ДУГА ЗАМЫКАЕТСЯ', units: { skiff: 3, gunboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ЗАГРАЖДЕНИЕ ПРОЙДЕНО',
    winReason: 'Минная дуга пройдена. Транспорт вышел к зоне сбора по расчищенному коридору.',
  },
  ice: {
    key: 'ice', code: 'OP-07', name: 'ЛЕДЯНОЙ ФРОНТ',
    op: 'ОПЕРАЦИЯ «БЕЛЫЙ ПРЕДЕЛ»',
    tier: 4, tierName: 'КРИТИЧЕСКАЯ', unlockLevel: 9,
    brief: 'Ледяной фронт прижал флот к последнему рубежу у полыньи. Шесть волн без подкреплений, один катер поддержки и скудный ремонт. Выстойте, сохраните штаб и удержите эвакуацию двадцать четыре секунды.',
    badge: 'ПОСЛЕДНИЙ РУБЕЖ',
    startSub: 'ШЕСТЬ ВОЛН. БЕЗ ПОДКРЕПЛЕНИЙ. ВЫСТОЯТЬ.',
    victory: 'evac', scoreMul: 1.45, hqMul: 0.7, allies: 1, prep: 4.2, interval: 4,
    evac: { need: 24 }, restock: { hp: 6, missiles: 0, hq: 10 },
    facts: [
      { label: 'ФАЗА 1', value: '6 ВОЛН', note: 'Непрерывный натиск' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 24 с' },
      { label: 'РИСК', value: 'КРИТИЧЕСКИЙ', note: 'Один катер поддержки' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '6' },
      { label: 'ПОДДЕРЖКА', value: '1 КАТЕР' },
      { label: 'РЕМОНТ', value: '6 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '24 СЕК' },
    ],
    hints: [
      'ШЕСТЬ ВОЛН БЕЗ ПЕРЕДЫШКИ',
      'ШТАБ — ВАША ОТВЕТСТВЕННОСТЬ',
      'ПОСЛЕДНИЙ РУБЕЖ У ПОЛЫНЬИ',
    ],
    waves: [
      { title: 'ЛЕДЯНОЙ ШТОРМ', units: { skiff: 6 } },
      { title: 'ПЕРВЫЙ ПРИБОЙ', units: { skiff: 4, gunboat: 3 } },
      { title: 'РАКЕТНЫЙ ВЕТЕР', units: { gunboat: 3, missileboat: 3 } },
      { title: 'ТЯЖЁЛЫЙ ЛЁД', units: { gunboat: 3, missileboat: 2, destroyer: 1 } },
      { title: 'ПОСЛЕДНИЙ ПРИЧАЛ', units: { skiff: 3, gunboat: 3, missileboat: 2 } },
      { title: 'БЕЛЫЙ ПРЕДЕЛ', units: { gunboat: 2, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ЛЕДЯНОЙ ФРОНТ ВЫДЕРЖАН',
    winReason: 'Шесть волн разбились о последний рубеж. Флот ушёл через полынью, фронт удержан.',
  },
  silent: {
    key: 'silent', code: 'OP-08', name: 'НЕМОЙ ПРИЧАЛ',
    op: 'ОПЕРАЦИЯ «ЧЁРНЫЙ ПРОТОКОЛ»',
    tier: 4, tierName: 'ЗАСЕКРЕЧЕНО', unlockLevel: 99,
    locked: true, lockText: 'ДОПУСК ЗАКРЫТ · СОВЕТ ФЛОТА',
    brief: 'Сведения об операции изъяты из архива флота. Сектор засекречен, число волн и состав сил противника неизвестны. Допуск выдаёт только Совет флота; до его решения выход в этот район запрещён.',
    badge: 'ДОПУСК ОГРАНИЧЕН',
    startSub: 'СЕКТОР ЗАСЕКРЕЧЕН.',
    victory: 'elimination', scoreMul: 2, hqMul: 0.5, allies: 1, prep: 4, interval: 4,
    evac: null, restock: { hp: 8, missiles: 1, hq: 8 },
    facts: [
      { label: 'СТАТУС', value: 'ЗАСЕКРЕЧЕНО', note: 'Архив изъят' },
      { label: 'ДОСТУП', value: 'ЗАКРЫТ', note: 'Требуется допуск Совета' },
      { label: 'РИСК', value: 'НЕИЗВЕСТЕН', note: 'Данных нет' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '—' },
      { label: 'ПОДДЕРЖКА', value: '—' },
      { label: 'РЕМОНТ', value: '—' },
      { label: 'ФИНАЛ', value: 'НЕИЗВЕСТЕН' },
    ],
    hints: [
      'ОПЕРАЦИЯ НЕДОСТУПНА',
      'ТРЕБУЕТСЯ ДОПУСК СОВЕТА ФЛОТА',
      'АРХИВ ИЗЪЯТ',
    ],
    waves: [
      { title: 'НЕИЗВЕСТНО', units: { skiff: 4 } },
      { title: 'НЕИЗВЕСТНО', units: { gunboat: 3, missileboat: 2 } },
      { title: 'НЕИЗВЕСТНО', units: { gunboat: 3, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ПРОТОКОЛ ЗАВЕРШЁН',
    winReason: 'Протокол выполнен. Все записи о рейде закрыты решением Совета флота.',
  },
  heat: {
    key: 'heat', code: 'OP-09', name: 'РАСКАЛЁННЫЙ БЕРЕГ',
    op: 'ОПЕРАЦИЯ «БРЕННИК»',
    tier: 3, tierName: 'ВЫСОКАЯ', unlockLevel: 1, dlc: 'brennic',
    brief: 'Южный берег горит: батареи и катера держат огненный заслон. Пройдите четыре волны вдоль берега, подавите ракетчиков и удержите зону эвакуации шестнадцать секунд до подхода конвоя.',
    badge: 'DLC · БРЕННИК',
    startSub: 'ПРОРВИТЕСЬ ЧЕРЕЗ ОГНЕННЫЙ ЗАСЛОН К ЗОНЕ ЭВАКУАЦИИ.',
    victory: 'evac', scoreMul: 1.2, hqMul: 0.92, allies: 2, prep: 4.5, interval: 6,
    evac: { need: 16 }, restock: { hp: 14, missiles: 1, hq: 16 },
    facts: [
      { label: 'ФАЗА 1', value: '4 ВОЛНЫ', note: 'Прорыв вдоль берега' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 16 с' },
      { label: 'РИСК', value: 'ВЫСОКИЙ', note: 'Огонь с берега и воды' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '4' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '14 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '16 СЕК' },
    ],
    hints: [
      'ДЕРЖИТЕСЬ ПРИБРЕЖНОГО КОРИДОРА',
      'РАКЕТЧИКИ ПРИКРЫТЫ ОГНЁМ',
      'КОНВОЙ ЖДЁТ В ЗОНЕ ЭВАКУАЦИИ',
    ],
    waves: [
      { title: 'БЕРЕГОВОЙ ДОЗОР', units: { skiff: 6 } },
      { title: 'ОГНЕННЫЙ ЗАСЛОН', units: { skiff: 4, gunboat: 3 } },
      { title: 'РАКЕТНЫЙ ОБСТРЕЛ', units: { gunboat: 3, missileboat: 3 } },
      { title: 'ПОСЛЕДНИЙ РУБЕЖ', units: { skiff: 3, gunboat: 2, missileboat: 2, destroyer: 1 } },
    ],
    winTitle: 'ЮЖНЫЙ КОРИДОР ОТКРЫТ',
    winReason: 'Огненный заслон прорван. Южный коридор открыт, конвой принял экипаж в зоне эвакуации.',
  },
  convoy: {
    key: 'convoy', code: 'OP-10', name: 'ПЕРЕХВАТ КОНВОЯ',
    op: 'ОПЕРАЦИЯ «СОЛЁНЫЙ ВЕТЕР»',
    tier: 4, tierName: 'ЭКСТРЕМАЛЬНАЯ', unlockLevel: 3, dlc: 'brennic',
    brief: 'Топливный конвой противника идёт к порту под плотным охранением. Впереди четыре волны эскорта и ракетное прикрытие. Перехватите конвой и потопите последний транспорт, пока он не вошёл в гавань.',
    badge: 'DLC · БРЕННИК',
    startSub: 'УНИЧТОЖЬТЕ КОНВОЙ ДО ПОДХОДА К ПОРТУ.',
    victory: 'elimination', scoreMul: 1.32, hqMul: 0.9, allies: 3, prep: 4.8, interval: 5.5,
    evac: null, restock: { hp: 14, missiles: 1, hq: 14 },
    facts: [
      { label: 'ФАЗА 1', value: '4 ВОЛНЫ', note: 'Охота на конвой' },
      { label: 'ЦЕЛЬ', value: 'ТОПЛИВО', note: 'Уничтожить охранение' },
      { label: 'РИСК', value: 'ЭКСТРЕМАЛЬНЫЙ', note: 'Плотный зенитный огонь' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '4' },
      { label: 'ПОДДЕРЖКА', value: '3 КАТЕРА' },
      { label: 'РЕМОНТ', value: '14 HP / ВОЛНА' },
      { label: 'ФИНАЛ', value: 'УНИЧТОЖИТЬ КОНВОЙ' },
    ],
    hints: [
      'КОНВОЙ ПРИКРЫТ ЭСКОРТОМ',
      'СНАЧАЛА УБЕЙТЕ РАКЕТЧИКОВ',
      'НЕ ДАЙТЕ КОНВОЮ УЙТИ',
    ],
    waves: [
      { title: 'ГОЛОВНОЙ ДОЗОР', units: { skiff: 7 } },
      { title: 'ОХРАНЕНИЕ КОНВОЯ', units: { skiff: 3, gunboat: 4 } },
      { title: 'РАКЕТНОЕ ПРИКРЫТИЕ', units: { gunboat: 3, missileboat: 4 } },
      { title: 'ПОСЛЕДНИЙ ТРАНСПОРТ', units: { skiff: 2, gunboat: 3, missileboat: 2, destroyer: 1 } },
    ],
    winTitle: 'КОНВОЙ УНИЧТОЖЕН',
    winReason: 'Конвой потоплен вместе с топливом. Флот противника на юге остался без хода.',
  },
  fortress: {
    key: 'fortress', code: 'OP-11', name: 'ЮЖНАЯ ТВЕРДЫНЯ',
    op: 'ОПЕРАЦИЯ «КАМЕННЫЙ ПРИЧАЛ»',
    tier: 4, tierName: 'КРИТИЧЕСКАЯ', unlockLevel: 5, dlc: 'brennic',
    brief: 'Южная твердыня прикрыта с моря батареями и резервом катеров. Выдержите пять волн штурма, берегите катера поддержки и удержите зону эвакуации двадцать две секунды. Ремонт почти сухой.',
    badge: 'DLC · БРЕННИК',
    startSub: 'ВЫДЕРЖИТЕ ПЯТЬ ВОЛН. УДЕРЖИТЕ ЭВАКУАЦИЮ 22 СЕКУНДЫ.',
    victory: 'evac', scoreMul: 1.4, hqMul: 0.78, allies: 2, prep: 4, interval: 4.5,
    evac: { need: 22 }, restock: { hp: 10, missiles: 0, hq: 12 },
    facts: [
      { label: 'ФАЗА 1', value: '5 ВОЛН', note: 'Штурм твердыни' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 22 с' },
      { label: 'РИСК', value: 'КРИТИЧЕСКИЙ', note: 'Ремонт почти сухой' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '5' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '10 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '22 СЕК' },
    ],
    hints: [
      'ТВЕРДЫНЯ ПРИКРЫТА С МОРЯ',
      'БЕРЕГИТЕ КАТЕРА ПОДДЕРЖКИ',
      'ЭВАКУАЦИЯ — ВЕЛЛМАР',
    ],
    waves: [
      { title: 'ВНЕШНИЙ ПЕРИМЕТР', units: { skiff: 6 } },
      { title: 'БЕРЕГОВАЯ БАТАРЕЯ', units: { skiff: 4, gunboat: 3 } },
      { title: 'РЕЗЕРВ ТВЕРДЫНИ', units: { gunboat: 4, missileboat: 3 } },
      { title: 'ТЯЖЁЛЫЙ ЗАСЛОН', units: { gunboat: 3, missileboat: 2, destroyer: 1 } },
      { title: 'КАМЕННЫЙ ПРИЧАЛ', units: { skiff: 3, gunboat: 3, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'ТВЕРДЫНЯ ПАЛА',
    winReason: 'Южная твердыня пала. Экипаж эвакуирован по коду «Веллмар», берег остался за флотом.',
  },
  whiteout: {
    key: 'whiteout', code: 'OP-12', name: 'БЕЛАЯ МГЛА',
    op: 'ОПЕРАЦИЯ «ОЛВАРН»',
    tier: 4, tierName: 'КРИТИЧЕСКАЯ', unlockLevel: 6, dlc: 'olvarn',
    brief: 'Станция у кромки льда утонула в белой мгле, видимость нулевая, и сонар — ваши единственные глаза. Отбейте пять волн, не дайте станции пасть и удержите зону эвакуации двадцать секунд.',
    badge: 'DLC · ОЛВАРН',
    startSub: 'ВОЙДИТЕ В БЕЛУЮ МГЛУ. СТАНЦИЯ НЕ ДОЛЖНА ПАСТЬ.',
    victory: 'evac', scoreMul: 1.45, hqMul: 0.74, allies: 1, prep: 4.2, interval: 4.5,
    evac: { need: 20 }, restock: { hp: 8, missiles: 0, hq: 10 },
    facts: [
      { label: 'ФАЗА 1', value: '5 ВОЛН', note: 'Бой в нулевой видимости' },
      { label: 'ФАЗА 2', value: 'ЭВАКУАЦИЯ', note: 'Удержание зоны 20 с' },
      { label: 'РИСК', value: 'КРИТИЧЕСКИЙ', note: 'Один катер поддержки' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '5' },
      { label: 'ПОДДЕРЖКА', value: '1 КАТЕР' },
      { label: 'РЕМОНТ', value: '8 HP / ВОЛНА' },
      { label: 'ЭВАКУАЦИЯ', value: '20 СЕК' },
    ],
    hints: [
      'СОНАР — ВАШИ ГЛАЗА',
      'ДЕРЖИТЕСЬ БЛИЖЕ К СТАНЦИИ',
      'ПОДДЕРЖКИ ПОЧТИ НЕТ',
    ],
    waves: [
      { title: 'ТЕНИ ВО МГЛЕ', units: { skiff: 6 } },
      { title: 'ЛЕДЯНОЙ ПАТРУЛЬ', units: { skiff: 4, gunboat: 3 } },
      { title: 'СЛЕПОЙ ЗАЛП', units: { gunboat: 3, missileboat: 4 } },
      { title: 'ХОЛОДНЫЙ РАСЧЁТ', units: { gunboat: 3, missileboat: 2, destroyer: 1 } },
      { title: 'БЕЛАЯ МГЛА', units: { skiff: 3, gunboat: 3, missileboat: 3, destroyer: 1 } },
    ],
    winTitle: 'МГЛА РАЗОШЛАСЬ',
    winReason: 'Мгла разошлась. Станция цела, персонал эвакуирован до прихода нового шторма.',
  },
  leviathan: {
    key: 'leviathan', code: 'OP-13', name: 'ЛЕВИАФАН',
    op: 'ОПЕРАЦИЯ «ГЛУБОКИЙ РАЗЛОМ»',
    tier: 4, tierName: 'КРИТИЧЕСКАЯ', unlockLevel: 8, dlc: 'olvarn',
    brief: 'Тяжёлый носитель «Левиафан» закрыл арктический коридор. Его прикрывают пять волн охранения и два эсминца. Вскройте охранение, потопите носитель и откройте коридор для флота.',
    badge: 'DLC · ОЛВАРН',
    startSub: 'УНИЧТОЖЬТЕ «ЛЕВИАФАН». АРКТИЧЕСКИЙ КОРИДОР ДОЛЖЕН БЫТЬ ОТКРЫТ.',
    victory: 'elimination', scoreMul: 1.6, hqMul: 0.7, allies: 2, prep: 4, interval: 4,
    evac: null, restock: { hp: 10, missiles: 1, hq: 10 },
    facts: [
      { label: 'ФАЗА 1', value: '5 ВОЛН', note: 'Прорыв через лёд' },
      { label: 'ЦЕЛЬ', value: '«ЛЕВИАФАН»', note: 'Тяжёлый носитель' },
      { label: 'РИСК', value: 'КРИТИЧЕСКИЙ', note: 'Два эсминца охранения' },
    ],
    mods: [
      { label: 'ВОЛНЫ', value: '5' },
      { label: 'ПОДДЕРЖКА', value: '2 КАТЕРА' },
      { label: 'РЕМОНТ', value: '10 HP / ВОЛНА' },
      { label: 'ФИНАЛ', value: 'УНИЧТОЖИТЬ НОСИТЕЛЬ' },
    ],
    hints: [
      '«ЛЕВИАФАН» ПРИКРЫТ ЭСМИНЦАМИ',
      'СНАЧАЛА ВСКРОЙТЕ ОХРАНЕНИЕ',
      'КОРИДОР ЗАКРЫТ, ПОКА НОСИТЕЛЬ ЖИВ',
    ],
    waves: [
      { title: 'ЛЕДОВЫЙ ДОЗОР', units: { skiff: 7 } },
      { title: 'ВНЕШНЕЕ ОХРАНЕНИЕ', units: { skiff: 4, gunboat: 4 } },
      { title: 'РАКЕТНЫЙ КОРИДОР', units: { gunboat: 4, missileboat: 3 } },
      { title: 'ЭСМИНЕЦ «ХОЛОД»', units: { gunboat: 3, missileboat: 3, destroyer: 1 } },
      { title: '«ЛЕВИАФАН»', units: { gunboat: 3, missileboat: 2, destroyer: 2 } },
    ],
    winTitle: '«ЛЕВИАФАН» УНИЧТОЖЕН',
    winReason: '«Левиафан» потоплен. Арктический коридор открыт, флот выходит на чистую воду.',
  },
};

/**
 * Taken once when the module loads, so a row added to the catalogue afterwards would pass the key
 * test below yet be absent from this list. Object.keys returns names like these in the order they
 * were written, which makes the literal above the one place that decides catalogue order. A key
 * that looks like a whole number, such as '7', would jump ahead of the others whatever its
 * position. Order matters beyond display: the tests expect the row at index i to carry code OP-(i
 * + 1), so harbor at index 4 is OP-05.
 */
export const MISSION_KEYS: readonly string[] = Object.keys(MISSIONS);

/** The row every unknown mission key falls back to. */
export const DEFAULT_MISSION = 'defense';

/** The duel, as a row the match can read like any mission; the duel's own texts live with its rules. */
export const PVP_MISSION: MissionSpec = {
  key: 'duel', code: 'PVP', name: 'ДУЭЛЬ',
  op: 'ДУЭЛЬ КАТЕРОВ',
  tier: 0, tierName: 'ДУЭЛЬ', unlockLevel: 1,
  brief: 'Два катера сходятся на открытой воде сектора NORTH-07, и побеждает тот, кто первым пять раз потопит соперника.',
  badge: 'АРЕНА NORTH-07',
  startSub: 'ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ',
  victory: 'pvp', scoreMul: 1, hqMul: 1, allies: 0, prep: 0, interval: 0,
  evac: null, restock: { hp: 0, missiles: 0, hq: 0 },
  facts: [],
  mods: [],
  hints: [],
  waves: [],
  winTitle: 'ПОБЕДА В ДУЭЛИ',
  winReason: 'Пять уничтожений — соперник выбыл, и арена NORTH-07 остаётся за победителем.',
};

/** Restock between waves when a row gives none. */
export const DEFAULT_RESTOCK: Readonly<Restock> = { hp: 18, missiles: 1, hq: 25 };

/**
 * The single membership test behind both the key check and the lookup with fallback, so the two
 * can't disagree about which keys exist. The return type narrows an unknown value to a string,
 * which lets callers index the catalogue straight after a true result. That matters because the
 * catalogue is typed as a record over any string: the type alone promises a row for every key, and
 * a wrong key would yield undefined at run time without a compile error under ordinary index
 * typing.
 */
function own(key: unknown): key is string {
  // The type test comes first because hasOwnProperty turns its argument into a property name: the
  // array ['defense'] would become 'defense' and pass. The own-property test then rejects names
  // that plain objects inherit. MISSIONS['toString'] is a function, not undefined, so a check for
  // a missing value would accept it and hand a function to code expecting a mission row. Examples:
  // 'ice' gives true; '', 'toString', '__proto__', null and 1 give false. Borrowing the method
  // from Object.prototype keeps the test working even if the catalogue had a row named
  // hasOwnProperty.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(MISSIONS, key);
}

/** True when the key names a row of the catalogue (the duel row is not one). */
export function isMissionKey(key: unknown): key is string {
  // Says that a row exists, not that it may be played: 'silent' is locked and still gives true, so
  // availability has to be tested separately. When a match is built, a mission option that is
  // present but fails this test leads to the defense row, whereas an option that is undefined or
  // null leaves the choice to the player's profile. The duel key gives false because a duel is
  // selected by its own flag, which is looked at before any mission key.
  return own(key);
}

/** The row of a mission key; `defense` for anything that names no row. No unlock test. */
export function missionByKey(key: unknown): MissionSpec {
  // Doesn't throw and doesn't return undefined as long as the default key names a row, so renaming
  // defense means changing the constant with it. 'ice' gives the six-wave row; 'duel', null or a
  // misspelt key gives defense. The result is the shared catalogue object, not a copy: a caller
  // that writes to it changes the mission for every later match in the same session. Because the
  // fallback is silent, a caller that must tell an unknown key from a real choice of defense has
  // to test the key first.
  return own(key) ? MISSIONS[key] : MISSIONS[DEFAULT_MISSION];
}

/** Preparation before the first wave: 4.2 s where the row gives 0 or nothing. */
export function missionPrep(m: MissionSpec): number {
  // The comparison, rather than `??`, is what makes 0 count as not given; undefined, NaN and
  // negative numbers fail it too and end up at 4.2. Blitz with 5 keeps 5. The result becomes the
  // first phase timer of a mission, so it is above zero for whatever the row holds. The duel row
  // has prep 0 and would get 4.2 here, which is why the match builder sets a duel's timer to 0
  // itself and doesn't ask this method. A mission that should start at once can't express that
  // with prep: 0.
  return m.prep > 0 ? m.prep : 4.2;
}

/** Pause between waves: 7 s where the row gives 0 or nothing. */
export function missionInterval(m: MissionSpec): number {
  // Works by the same rule as the preparation time: any value that isn't above zero, including
  // undefined and NaN, is replaced. Convoy with 5.5 keeps 5.5, fractions included, while a row
  // with 0 waits 7 s. The number matches the interval written in the defense row but isn't linked
  // to it, so changing that row leaves this fallback where it was. The duel row, whose interval is
  // 0, would also give 7; it has no waves for a pause to separate.
  return m.interval > 0 ? m.interval : 7;
}

/** What a pause between waves gives back. */
export function missionRestock(m: MissionSpec): Restock {
  // Here zeros are kept, unlike in the two methods above: `??` steps in for null or undefined
  // alone. Siege, with missiles: 0, really gives none, and the duel row's three zeros stay zeros.
  // The choice is made for the whole object, so fields are not filled in one by one from the
  // default. The default is copied so that a caller who changes the result can't alter it for
  // other rows; the copy is complete because its fields are plain numbers. A row's own restock is
  // returned as the shared object and must be treated as read-only.
  return m.restock ?? { ...DEFAULT_RESTOCK };
}

/** Seconds the evacuation zone must be held; 0 for a mission without evacuation. */
export function missionEvacNeed(m: MissionSpec): number {
  // The evac object alone decides; the victory field isn't consulted, so a row must keep the two
  // in step: those with victory 'evac' carry a need, the others null. Defense gives 14, hunt gives
  // 0. The match builder stores the result for every match, duels included, which is why it has to
  // be a number even where there is nothing to hold. Read 0 as no evacuation at all, not as a hold
  // already completed. A need of 0 inside an evac object would pass through unchanged, as this
  // method has no default duration.
  return m.evac ? m.evac.need : 0;
}
