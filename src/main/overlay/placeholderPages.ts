import { page, type OverlayPage } from './frame';

// The timer, alerts and giveaway pages share the frame and client; until their own modules land
// they answer a transparent page that keeps its connection.
function empty(title: string): OverlayPage {
  return page(title, '', '<div id="root"></div>', '');
}

export const timerPage = (): OverlayPage => empty('Таймер');
export const alertsPage = (): OverlayPage => empty('Алерты');
export const giveawayPage = (): OverlayPage => empty('Розыгрыш');
