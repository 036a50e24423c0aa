import { NotSupported } from '../../../shared/errors';
import type { PlatformId } from '../../../shared/platforms';
import type { platformOps } from '../../../shared/ops';
import type { CoreServices } from '../../features/feature';
import type { Platforms } from '../../platforms/Platforms';
import { secretStatus } from '../../snapshot';
import type { Handlers } from '../dispatch';

export interface PlatformOpsDeps extends Pick<CoreServices, 'store'> {
  platforms: Platforms;
}

export function platformHandlers(core: PlatformOpsDeps): Handlers<typeof platformOps> {
  const p = core.platforms;
  const of = (id: PlatformId) => p.get(id);
  const polls = (id: PlatformId) => {
    const c = p.pollSource(id);
    if (!c) throw new NotSupported(id, 'опросы');
    return c;
  };
  const predictions = (id: PlatformId) => {
    const c = p.predictionSource(id);
    if (!c) throw new NotSupported(id, 'прогнозы');
    return c;
  };
  return {
    login: async (_ctx, id) => {
      await of(id).login();
      return secretStatus(core.store.secrets);
    },
    logout: async (_ctx, id) => {
      await of(id).logout();
      return secretStatus(core.store.secrets);
    },
    reconnect: (_ctx, id) => p.reconnect(id),
    send: (_ctx, text, target) => p.send(text, target),
    moderate: (_ctx, action) => p.moderate(action),
    userInfo: (_ctx, id, userId, userName) => p.userInfo(id, userId, userName),
    createPoll: (_ctx, id, title, choices, duration) => polls(id).createPoll(title, choices, duration),
    endPoll: (_ctx, id, pollId, archive) => polls(id).endPoll(pollId, archive),
    // A platform without polls simply has none.
    listPolls: (_ctx, id) => p.pollSource(id)?.getPolls() ?? [],
    createPrediction: (_ctx, id, title, outcomes, window) => predictions(id).createPrediction(title, outcomes, window),
    resolvePrediction: (_ctx, id, predictionId, status, winning) => predictions(id).resolvePrediction(predictionId, status, winning),
    listPredictions: (_ctx, id) => p.predictionSource(id)?.getPredictions() ?? [],
  };
}
