import { AnsweringUser, type ScriptedAnswer } from '../host/dialogs.ts';
import type { SimPhone } from './phone.ts';

/** The user who answers every dialog of the simulated phone, on its clock. */
export class ScriptedUser extends AnsweringUser {
  constructor(phone: SimPhone, answers: readonly ScriptedAnswer[] = [], defaultDelayMs = 0) {
    super(phone.board, (ms, then) => phone.clock.schedule(ms, then), answers, defaultDelayMs);
  }
}
