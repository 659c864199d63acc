import { unprocessable } from '../api/http-error.ts';
import { isJsonObject } from '../json.ts';

export type FaultKind = 'latency' | 'status' | 'broken' | 'empty' | 'html' | 'drop';

/**
 * A misbehaviour on chosen requests: `latency` delays the answer, `status` refuses with an error
 * status, `broken` cuts the JSON body short, `empty` sends no body, `html` answers with a proxy's
 * error page, `drop` handles the request and then closes the connection without an answer.
 */
export interface Fault {
  id: number;
  /** The path without its query; a trailing "*" matches every path that starts so. */
  path: string;
  /** GET, POST, ...; absent for every method. */
  method: string | null;
  kind: FaultKind;
  status: number | null;
  ms: number;
  detail: string | null;
  /** How many more requests it hits; null for every request until cleared. */
  times: number | null;
}

const kinds: readonly FaultKind[] = ['latency', 'status', 'broken', 'empty', 'html', 'drop'];

export function readFault(body: unknown, id: number): Fault {
  if (!isJsonObject(body)) throw unprocessable('Ожидается объект с описанием сбоя');
  const { path, method, kind, status, ms, detail, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw unprocessable('path: путь, начинающийся с "/"');
  }
  if (method !== undefined && method !== null && typeof method !== 'string') {
    throw unprocessable('method: GET, POST или null');
  }
  if (typeof kind !== 'string' || !kinds.includes(kind as FaultKind)) {
    throw unprocessable(`kind: одно из ${kinds.join(', ')}`);
  }
  const fault: Fault = {
    id,
    path,
    method: typeof method === 'string' ? method.toUpperCase() : null,
    kind: kind as FaultKind,
    status: null,
    ms: 0,
    detail: typeof detail === 'string' ? detail : null,
    times: 1,
  };
  if (status !== undefined && status !== null) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw unprocessable('status: код ответа от 200 до 599');
    }
    fault.status = status;
  }
  if (kind === 'status' && fault.status === null) fault.status = 503;
  if (ms !== undefined) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120_000) {
      throw unprocessable('ms: задержка от 0 до 120000 миллисекунд');
    }
    fault.ms = ms;
  }
  if (kind === 'latency' && ms === undefined) fault.ms = 2_000;
  if (times === null) fault.times = null;
  else if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw unprocessable('times: сколько раз, целое от 1, или null — до отмены');
    }
    fault.times = times;
  }
  return fault;
}

/** The faults in force; they live in memory only and vanish with a restart. */
export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(body: unknown): Fault {
    const fault = readFault(body, this.nextId);
    this.nextId++;
    this.list.push(fault);
    return fault;
  }

  all(): Fault[] {
    return this.list.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.list = [];
  }

  /** Takes one use of the first fault that matches the request, if any. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.list.find(
      (candidate) =>
        (candidate.method === null || candidate.method === method) &&
        (candidate.path.endsWith('*')
          ? path.startsWith(candidate.path.slice(0, -1))
          : candidate.path === path),
    );
    if (!fault) return undefined;
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this.list = this.list.filter((other) => other !== fault);
    }
    return { ...fault };
  }
}
