// Old path of frame/Popover.tsx, kept only until the last screens that import it move over.
export * from '../frame/Popover';
