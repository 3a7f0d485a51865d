/*
 * Checks which card each demo login is sent to, or whether it gets a new card or none, using plain
 * card records and no fleet service.
 */
import { expect, it } from 'vitest';
import type { DemoLogin } from '../platform/service_config';
import { type DemoCard, demoLoginSteps } from './demo_logins';

const login = (service: DemoLogin['service'], username: string): DemoLogin => ({ service, username, password: 'pw', companyId: '' });
/**
 * The base id is what precedes the "#", so "compass#2" counts as a compass card.
 */
const card = (id: string, f: Partial<DemoCard> = {}): DemoCard => ({
  id,
  baseId: id.split('#')[0],
  connected: false,
  busy: false,
  username: null,
  ...f,
});
/**
 * Two logins for one service force the choice between a spare card and a new one.
 */
const demo = [login('compass', 'demo'), login('compass', 'fleet2'), login('volty', 'demo')];

it.each<[string, DemoCard[], string[]]>([
  ['a fresh registry: the first card, then a new one for the second login', [card('compass'), card('volty')], ['demo→compass', 'fleet2→new', 'demo→volty']],
  ['logins already in are left out; a logged-out extra card is used', [card('compass', { connected: true, username: 'demo' }), card('compass#2'), card('volty', { busy: true, username: 'demo' })], ['fleet2→compass#2']],
  ['a card logged in to another user is not taken over', [card('compass', { connected: true, username: 'ravi' }), card('volty')], ['demo→new', 'fleet2→new', 'demo→volty']],
  ['no new card past five of a service', [card('compass'), ...[2, 3, 4, 5].map((n) => card(`compass#${n}`, { connected: true, username: `u${n}` })), card('volty')], ['demo→compass', 'demo→volty']],
])('%s', (_, cards, expected) => {
  // A dropped login leaves no entry: with five compass cards and one free, "demo" takes it and
  // "fleet2" vanishes.
  expect(demoLoginSteps(cards, demo).map((s) => `${s.login.username}→${s.cardId ?? 'new'}`)).toEqual(expected);
});
