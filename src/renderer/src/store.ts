// Old path of ui.ts, kept only until the last screens that import it move over; remove then.
export * from './ui';
