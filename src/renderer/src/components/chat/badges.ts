import { GLYPHS } from '../../../../shared/icons';

export interface BadgeDef {
  title: string;
  color: string;
  path: string;
}

const STAR = 'M12 2.4l2.95 6 6.6.95-4.78 4.66 1.13 6.57L12 17.48l-5.9 3.1 1.13-6.57L2.45 9.35l6.6-.95Z';

/** Role badges: a square of the role's colour with a white glyph. */
export const BADGES: Readonly<Record<string, BadgeDef>> = {
  broadcaster: {
    title: 'Стример',
    color: '#e91916',
    path: 'M2.5 8A2.5 2.5 0 0 1 5 5.5h7.5A2.5 2.5 0 0 1 15 8v8a2.5 2.5 0 0 1-2.5 2.5H5A2.5 2.5 0 0 1 2.5 16ZM16.5 10.3l5-3.1v9.6l-5-3.1Z',
  },
  moderator: { title: 'Модератор', color: '#00ad03', path: 'M12 1.8l8.5 3.2v6.3c0 5.2-3.6 9.6-8.5 11-4.9-1.4-8.5-5.8-8.5-11V5Z' },
  vip: { title: 'VIP', color: '#e005b9', path: 'M6.6 3h10.8l5.1 6.2L12 21.6 1.5 9.2Z' },
  subscriber: { title: 'Подписчик', color: '#8b7bff', path: STAR },
  member: { title: 'Спонсор', color: '#8b7bff', path: STAR },
  bot: { title: 'Бот', color: '#3b82f6', path: GLYPHS.bot.path },
};

export function badgeOf(name: string): BadgeDef | undefined {
  return Object.prototype.hasOwnProperty.call(BADGES, name) ? BADGES[name] : undefined;
}
