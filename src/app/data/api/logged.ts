import { logsData, showLog } from '@lib/log';

/**
 * Logs the data's text form before the record reader sees it; a production build logs no
 * record, so it does not even write the text.
 */
export function logged<T>(read: (data: unknown) => T): (data: unknown) => T {
  return (data) => {
    if (logsData()) showLog(JSON.stringify(data) ?? String(data));
    return read(data);
  };
}
