import type { PlatformId } from '../../../shared/platforms';
import type { App } from '../../app';
import { secretStatus } from '../../snapshot';
import type { HandlerTable } from '../dispatch';

export function platformOps(app: App): HandlerTable {
  const p = app.platforms;
  const of = (id: PlatformId) => p.get(id);
  return {
    login: async (_ctx, id) => {
      await of(id).login();
      return secretStatus(app.store.secrets);
    },
    logout: async (_ctx, id) => {
      await of(id).logout();
      return secretStatus(app.store.secrets);
    },
    reconnect: (_ctx, id) => p.reconnect(id),
    send: (_ctx, text, target) => {
      if (typeof text !== 'string') throw new Error('bad text');
      return p.send(text, target);
    },
    moderate: (_ctx, action) => p.moderate(action),
    userInfo: (_ctx, id, userId, userName) => p.userInfo(id, userId, typeof userName === 'string' ? userName : ''),
    createPoll: (_ctx, id, title, choices, duration) => of(id).createPoll(title, choices, duration),
    endPoll: (_ctx, id, pollId, archive) => of(id).endPoll(pollId, archive),
    listPolls: (_ctx, id) => of(id).getPolls(),
    createPrediction: (_ctx, id, title, outcomes, window) => of(id).createPrediction(title, outcomes, window),
    resolvePrediction: (_ctx, id, predictionId, status, winning) => of(id).resolvePrediction(predictionId, status, winning),
    listPredictions: (_ctx, id) => of(id).getPredictions(),
  };
}
