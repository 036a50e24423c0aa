// DonatePay's transactions reply as it arrives. Only the reply's frame is strict; each
// transaction is read on its own, so one odd item never costs the others.
import * as v from 'valibot';
import { optText } from '../../net/lenient';

/**
 * GET /api/v1/transactions:
 * `{"status":"success","data":[{"id":1234567,"what":"Иван","sum":"150.00","to_cash":"138.00","to_pay":"150.00","commission":"12.00","status":"success","type":"donation","vars":{"name":"Иван","comment":"Привет!"},"comment":"Привет!","created_at":{"date":"2024-03-01 18:00:00.000000","timezone_type":3,"timezone":"UTC"}}]}`;
 * a refusal: `{"status":"error","message":"Incorrect token"}`.
 */
export const TransactionsReply = v.object({
  status: optText,
  message: optText,
  data: v.fallback(v.optional(v.array(v.unknown())), undefined),
});

/** One transaction; `sum` is a number or numeric text, read by readAmount. */
export const Transaction = v.object({
  id: v.union([v.number(), v.string()]),
  what: optText,
  sum: v.optional(v.unknown()),
  currency: optText,
  comment: optText,
});
