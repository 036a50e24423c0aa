// What the overlay widget pages show that needs no page: each overlay's address and preview, the
// value labels of the sliders, the timer's fonts and the text form of the timer's steps.
import type { OverlayPagePath } from '../../../../shared/overlayPages';
import type { PlatformId } from '../../../../shared/platforms';
import type { PlatformState } from '../../../../shared/types';
import { overlayBaseOf } from './apiKeysLogic';

export type WidgetPageId = 'chatwidget' | 'online' | 'timer' | 'alerts' | 'giveawaywidget';

export interface WidgetPreview {
  path: OverlayPagePath;
  /** Frame height in px. */
  height: number;
  zoom: number;
  /** The overlay shows nothing useful without a connected platform (or demo mode). */
  needsData: boolean;
}

export const WIDGET_PREVIEWS: Readonly<Record<WidgetPageId, WidgetPreview>> = {
  chatwidget: { path: '/overlay/chat', height: 240, zoom: 0.7, needsData: true },
  online: { path: '/overlay/online', height: 150, zoom: 0.75, needsData: true },
  timer: { path: '/overlay/timer', height: 130, zoom: 0.5, needsData: false },
  alerts: { path: '/overlay/alerts', height: 200, zoom: 0.5, needsData: true },
  // The reel shows names from the chat's entries; without a giveaway running it stays empty anyway.
  giveawaywidget: { path: '/overlay/giveaway', height: 200, zoom: 0.5, needsData: false },
};

/** The address to paste into the streaming software, on the port the page is showing. */
export function overlayAddress(port: number, path: string): string {
  return `${overlayBaseOf(port)}${path}`;
}

/** The preview frame's address: the overlay with the window's theme as its colour scheme and the box's zoom. */
export function previewAddress(port: number, path: string, theme: string, zoom: number): string {
  const join = path.includes('?') ? '&' : '?';
  return `${overlayAddress(port, path)}${join}cs=${encodeURIComponent(theme)}&zoom=${zoom}`;
}

/** Whether the preview needs the "turn demo on" note over it. */
export function wantsDemo(needsData: boolean, platforms: readonly PlatformState[]): boolean {
  return needsData && !platforms.some((p) => p.status === 'connected');
}

export const px = (n: number): string => `${n}px`;
export const pct = (n: number): string => `${n}%`;
export const sec = (n: number): string => `${n} с`;
export const fadeLabel = (n: number): string => (n === 0 ? 'никогда' : sec(n));

/** A share (0 to 1) as the slider's whole percent. */
export const toPercent = (share: number): number => Math.round(share * 100);

/** The chips of the online page: a click takes a listed id out, else appends it at the end. */
export function toggledPlatform(list: readonly PlatformId[], id: PlatformId): PlatformId[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The fonts of the timer overlay; the stored value is the font list the page uses unchanged. */
export const TIMER_FONTS = [
  { key: 'Inter, Segoe UI, sans-serif', label: 'Inter' },
  { key: 'Rubik, sans-serif', label: 'Rubik' },
  { key: 'Segoe UI, sans-serif', label: 'Segoe UI' },
  { key: 'Consolas, monospace', label: 'Моноширинный' },
  { key: 'Impact, sans-serif', label: 'Impact' },
  { key: 'Georgia, serif', label: 'С засечками' },
] as const;

/** A step's label: whole hours as "ч", whole minutes as "м", else seconds as "с". */
export function fmtStep(seconds: number): string {
  const a = Math.abs(seconds);
  if (a >= 3600 && a % 3600 === 0) return `${a / 3600}ч`;
  if (a >= 60 && a % 60 === 0) return `${a / 60}м`;
  return `${a}с`;
}

export function stepsText(steps: readonly number[]): string {
  return steps.map(fmtStep).join(', ');
}

export const MAX_STEPS = 4;

const STEP = /^\s*(\d+)\s*([смчsmh]?)\s*$/iu;
const UNIT: Readonly<Record<string, number>> = { с: 1, s: 1, м: 60, m: 60, '': 60, ч: 3600, h: 3600 };

/** One piece of the steps text in seconds; 0 for a piece that is not a number with an optional unit. */
function pieceSeconds(piece: string): number {
  const m = STEP.exec(piece);
  if (!m) return 0;
  return Number(m[1]) * (UNIT[m[2].toLowerCase()] ?? 0);
}

/**
 * The steps a committed text stores: the pieces above 0 in the order typed, at most four; undefined
 * when none remains (nothing is sent and the field keeps the text).
 */
export function parseSteps(text: string): number[] | undefined {
  const steps = text
    .split(',')
    .map(pieceSeconds)
    .filter((n) => n > 0 && Number.isSafeInteger(n))
    .slice(0, MAX_STEPS);
  return steps.length > 0 ? steps : undefined;
}
