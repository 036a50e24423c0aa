import { PlatformIcon } from '../icons/PlatformIcon';

/** Shown instead of the polls and predictions tabs while Twitch is not ready. */
export function NeedTwitch() {
  return (
    <div className="t-card t-need">
      <PlatformIcon id="twitch" size={36} />
      <h3>Нужен Twitch</h3>
      <p>
        Опросы и прогнозы работают через Twitch API. Подключите Twitch и войдите в аккаунт стримера (или редактора канала) в «Настройки → Трансляции и
        чаты». YouTube, Kick и TikTok не дают API для опросов.
      </p>
    </div>
  );
}
