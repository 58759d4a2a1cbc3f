// The alerts a unit test's page asked for, recorded by a watcher of the alert layer. Tests
// clear the record where they begin to count.
import { watchAlerts, type AlertRecord } from '../../www/platform/alert';

const shown: AlertRecord[] = [];
let stop: (() => void) | null = null;

export function installAlertLog(): void {
  stop ??= watchAlerts((a) => shown.push(a));
}

/** The alerts since the last clear, oldest first. */
export function alertLog(): AlertRecord[] {
  return [...shown];
}

/** Their texts alone. */
export function alertMessages(): string[] {
  return shown.map((a) => a.message);
}

export function clearAlertLog(): void {
  shown.length = 0;
}
