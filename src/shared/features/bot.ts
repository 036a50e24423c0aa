// The chat bot: configured only through the `bot` settings branch, so it declares no operations.
import { defineOps } from './define';

export const botOps = defineOps({});

/** The sender name of the bot's local answers in demo mode. */
export const BOT_DISPLAY_NAME = 'Чат-бот';
