// The donation services: their ids, the record a service hands on, and the operations.
import * as v from 'valibot';
import type { DonationServiceId, SecretStatus } from '../types';
import { arg, defineOps, op } from './define';

/** The two donation services, DonationAlerts first (the order of every list of their states). */
export const DONATION_SERVICES = ['donationalerts', 'donatepay'] as const satisfies readonly DonationServiceId[];

export function isDonationServiceId(v: unknown): v is DonationServiceId {
  return v === 'donationalerts' || v === 'donatepay';
}

/** One donation as a service read it: the donor's name and text may be empty, the amount is finite. */
export interface Donation {
  name: string;
  amount: number;
  currency: string;
  message: string;
}

const serviceId = arg('id', v.picklist(DONATION_SERVICES), 'bad service');

export const donationOps = defineOps({
  donationLogin: op().returns<SecretStatus>(),
  donationLogout: op(serviceId).returns<SecretStatus>(),
  donationRestart: op(serviceId).returns(),
  resetDonationTotals: op().returns(),
});
