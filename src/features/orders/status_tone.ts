import { ownValue } from '@/core/lookup';
import { PillTone } from '@/core/theme';

const STATUS_TONES: Readonly<Record<string, PillTone>> = {
  pending_pay: PillTone.warning,
  provisioning: PillTone.info,
  completed: PillTone.success,
};

/** The pill tone of an order status; any other status, however it is spelt, is soft. */
export function orderStatusTone(status: string): PillTone {
  return ownValue(STATUS_TONES, status) ?? PillTone.soft;
}
