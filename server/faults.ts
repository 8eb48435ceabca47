// Test-only fault injection. Rules are matched against API requests in the order they were added;
// a matching rule fires once per request until its count is used up.

import type { Socket } from 'node:net';

import { badRequest } from './errors';

export const FAULT_KINDS = [
  'unauthorized',
  'html500',
  'html200',
  'drop',
  'delay',
  'hang',
  'malformedJson',
  'noRoute',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  kind: FaultKind;
  /** HTTP method; any when absent. */
  method?: string;
  /**
   * Path below the API namespace, e.g. "/events/:id/sync" (":name" is one segment, "*" anything);
   * a path starting with the namespace is accepted too. Any API path when absent.
   */
  path?: string;
  /** How many requests it affects; 1 when absent. */
  count?: number | 'always';
  /** Whether the route runs (and stores) before the fault hits; see DEFAULT_ACT. */
  act?: boolean;
  /** For "delay": how long the answer waits; 1000 when absent. */
  delayMs?: number;
}

export interface ActiveFault {
  id: number;
  kind: FaultKind;
  method: string | null;
  path: string | null;
  remaining: number | 'always';
  act: boolean;
  delayMs: number;
  fired: number;
}

export interface FiredFault {
  id: number;
  kind: FaultKind;
  method: string;
  path: string;
}

/**
 * Refusals never run the route; a dropped, delayed or garbled answer does unless told not to. A
 * page in place of the answer (a captive portal, a proxy) stands before the site unless told to
 * come after it.
 */
export const DEFAULT_ACT: Record<FaultKind, boolean> = {
  unauthorized: false,
  html500: false,
  html200: false,
  noRoute: false,
  drop: true,
  delay: true,
  hang: false,
  malformedJson: true,
};

const NEVER_ACT: ReadonlySet<FaultKind> = new Set(['unauthorized', 'html500', 'noRoute']);

export function compilePathPattern(pattern: string, namespace: string): RegExp {
  let relative = pattern.trim();
  if (relative === namespace || relative.startsWith(`${namespace}/`)) {
    relative = relative.slice(namespace.length) || '/';
  }
  relative = relative.replace(/\/+$/, '') || '/';
  const source = relative
    .split('/')
    .map((segment) => {
      if (segment === '*') return '.*';
      if (segment.startsWith(':')) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

/** Reads a rule sent to the control route; refuses anything it does not understand. */
export function parseFaultRule(raw: unknown): FaultRule {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badRequest('A fault rule must be an object.');
  }
  const obj = raw as Record<string, unknown>;
  if (!FAULT_KINDS.includes(obj.kind as FaultKind)) {
    throw badRequest(`"kind" must be one of: ${FAULT_KINDS.join(', ')}.`, 'kind');
  }
  const rule: FaultRule = { kind: obj.kind as FaultKind };
  if (obj.method !== undefined) {
    if (typeof obj.method !== 'string' || !/^[A-Za-z]{3,7}$/.test(obj.method)) {
      throw badRequest('"method" must be an HTTP method.', 'method');
    }
    rule.method = obj.method;
  }
  if (obj.path !== undefined) {
    if (typeof obj.path !== 'string' || !obj.path.startsWith('/') || obj.path.length > 300) {
      throw badRequest('"path" must be a path starting with "/".', 'path');
    }
    rule.path = obj.path;
  }
  if (obj.count !== undefined) {
    if (obj.count !== 'always' && !(Number.isInteger(obj.count) && (obj.count as number) > 0)) {
      throw badRequest('"count" must be a positive whole number or "always".', 'count');
    }
    rule.count = obj.count as number | 'always';
  }
  if (obj.act !== undefined) {
    if (typeof obj.act !== 'boolean') throw badRequest('"act" must be true or false.', 'act');
    rule.act = obj.act;
  }
  if (obj.delayMs !== undefined) {
    if (
      !Number.isInteger(obj.delayMs) ||
      (obj.delayMs as number) < 0 ||
      (obj.delayMs as number) > 600000
    ) {
      throw badRequest('"delayMs" must be a whole number of milliseconds up to 600000.', 'delayMs');
    }
    rule.delayMs = obj.delayMs as number;
  }
  return rule;
}

export interface FaultController {
  readonly enabled: boolean;
  /** Adds a rule and gives its id. */
  add(rule: FaultRule): number;
  remove(id: number): void;
  /** Removes every rule (hung requests stay hung; see releaseHung). */
  clear(): void;
  list(): ActiveFault[];
  fired(): FiredFault[];
  /** Ends every hung request by closing its connection. */
  releaseHung(): number;
  /** Server side: the rule that takes this request, if any (its count goes down by one). */
  take(method: string, relativePath: string): ActiveFault | null;
  /** Server side: keeps a hung connection until released or the server closes. */
  hold(socket: Socket): void;
}

export function createFaults(enabled: boolean, namespace: string): FaultController {
  let nextId = 1;
  const rules: { fault: ActiveFault; pattern: RegExp | null }[] = [];
  const firedLog: FiredFault[] = [];
  const hung = new Set<Socket>();

  function requireEnabled(): void {
    if (!enabled) throw new Error('Fault injection is off; build the server with faults: true.');
  }

  return {
    enabled,
    add(rule) {
      requireEnabled();
      const checked = parseFaultRule(rule);
      const fault: ActiveFault = {
        id: nextId++,
        kind: checked.kind,
        method: checked.method ? checked.method.toUpperCase() : null,
        path: checked.path ?? null,
        remaining: checked.count ?? 1,
        act: NEVER_ACT.has(checked.kind) ? false : (checked.act ?? DEFAULT_ACT[checked.kind]),
        delayMs: checked.delayMs ?? 1000,
        fired: 0,
      };
      rules.push({
        fault,
        pattern: checked.path ? compilePathPattern(checked.path, namespace) : null,
      });
      return fault.id;
    },
    remove(id) {
      const index = rules.findIndex((entry) => entry.fault.id === id);
      if (index >= 0) rules.splice(index, 1);
    },
    clear() {
      rules.length = 0;
    },
    list() {
      return rules.map((entry) => ({ ...entry.fault }));
    },
    fired() {
      return firedLog.map((entry) => ({ ...entry }));
    },
    releaseHung() {
      const count = hung.size;
      for (const socket of hung) socket.destroy();
      hung.clear();
      return count;
    },
    take(method, relativePath) {
      if (!enabled || rules.length === 0) return null;
      const path = relativePath.replace(/\/+$/, '') || '/';
      const index = rules.findIndex(
        ({ fault, pattern }) =>
          (fault.method === null || fault.method === method.toUpperCase()) &&
          (pattern === null || pattern.test(path)),
      );
      if (index < 0) return null;
      const { fault } = rules[index];
      fault.fired += 1;
      if (fault.remaining !== 'always') {
        fault.remaining -= 1;
        if (fault.remaining <= 0) rules.splice(index, 1);
      }
      firedLog.push({ id: fault.id, kind: fault.kind, method: method.toUpperCase(), path });
      return { ...fault };
    },
    hold(socket) {
      hung.add(socket);
      socket.once('close', () => hung.delete(socket));
    },
  };
}
