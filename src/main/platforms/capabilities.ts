// What only some sources can do. A source offers a capability by having its methods; the bridge
// asks with these guards instead of every source carrying stubs that refuse.
import type { PollInfo, PredictionInfo, PredictionStatus } from '../../shared/types';

export interface PollCapable {
  createPoll(title: string, choices: string[], duration: number): Promise<PollInfo>;
  endPoll(id: string, archive: boolean): Promise<void>;
  getPolls(): Promise<PollInfo[]>;
}

export interface PredictionCapable {
  createPrediction(title: string, outcomes: string[], window: number): Promise<PredictionInfo>;
  resolvePrediction(id: string, status: PredictionStatus, winning?: string): Promise<void>;
  getPredictions(): Promise<PredictionInfo[]>;
}

export function hasPolls<T extends object>(source: T): source is T & PollCapable {
  const s = source as Partial<PollCapable>;
  return typeof s.createPoll === 'function' && typeof s.endPoll === 'function' && typeof s.getPolls === 'function';
}

export function hasPredictions<T extends object>(source: T): source is T & PredictionCapable {
  const s = source as Partial<PredictionCapable>;
  return typeof s.createPrediction === 'function' && typeof s.resolvePrediction === 'function' && typeof s.getPredictions === 'function';
}
