import { showLog } from '@lib/log';

/** Logs the data's text form before the record reader sees it. */
export function logged<T>(read: (data: unknown) => T): (data: unknown) => T {
  return (data) => {
    showLog(JSON.stringify(data) ?? String(data));
    return read(data);
  };
}
