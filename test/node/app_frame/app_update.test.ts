/*
 * Tests the update rule at three levels: the pure decision, the reading of rules from JSON, and
 * the controller talking HTTP to a local church server. The controller tests share one server,
 * whose rule and armed faults are reset before each test. Each test also gets a new fake platform,
 * whose preferences hold the stored rule and the per-rule counters. A typical test sets the
 * server's rule, builds a store, calls onOpen and then reads the state provider. Two stores on one
 * platform act as an app restart: memory is new, preferences stay.
 */
import {
  appBuildProvider,
  appUpdateProvider,
  appUpdateStateProvider,
  decideUpdate,
  fetchUpdateRule,
  parseUpdateAnswer,
  UPDATE_RULE_KEY,
  updateFetchLimitMsProvider,
  UpdateRule,
  UpdateState,
} from '../../../src/features/app_update/app_update';
import { apiClientProvider } from '../../../src/core/services/api/api_client';
import { override } from '../../../src/core/state/store';
import type { UpdateRuleJson } from '../../../tools/church_server/church';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore, type FakePlatform } from '../../support/app';
import { startTestServer } from '../../support/church_server';

describe('decideUpdate', () => {
  // Requires build 25 while the rows using it pass build 24, so the rule applies and only the
  // grace and the count decide the outcome.
  const rule = (graceOpens: number) => new UpdateRule(25, graceOpens);

  // When the rule applies, opensLeft is the grace minus the opens already counted, and the block
  // starts at zero: 3 - 2 leaves 1 and prompts, 3 - 3 leaves 0 and blocks. The value is not
  // clamped, so 3 - 5 gives -2. A missing or already met rule gives 0 without blocking, so
  // opensLeft alone does not tell a block from no rule.
  it.each([
    ['no rule', null, 24, 0, { rule: false, blocking: false, opensLeft: 0 }],
    [
      'build at the required one',
      new UpdateRule(24, 3),
      24,
      0,
      { rule: false, blocking: false, opensLeft: 0 },
    ],
    [
      'build above the required one',
      new UpdateRule(20, 0),
      24,
      9,
      { rule: false, blocking: false, opensLeft: 0 },
    ],
    ['first of three opens', rule(3), 24, 0, { rule: true, blocking: false, opensLeft: 3 }],
    ['last of three opens', rule(3), 24, 2, { rule: true, blocking: false, opensLeft: 1 }],
    ['grace used up', rule(3), 24, 3, { rule: true, blocking: true, opensLeft: 0 }],
    ['counted past the grace', rule(3), 24, 5, { rule: true, blocking: true, opensLeft: -2 }],
    ['no grace at all', rule(0), 24, 0, { rule: true, blocking: true, opensLeft: 0 }],
  ])('%s', (_name, r, build, counted, expected) => {
    const d = decideUpdate(r, build, counted);
    expect({ rule: d.rule != null, blocking: d.blocking, opensLeft: d.opensLeft }).toEqual(expected);
  });
});

describe('reading a rule', () => {
  // A missing rule text falls back to the required build after it has been cut, so 25.9 yields
  // '25'. That text later names the open counter, which is why the fraction must be gone by then.
  it.each([
    [
      'a full rule',
      { required_build: 30, grace_opens: 2, rule: 'r30', message: 'Hi', url: 'https://x.test' },
      { requiredBuild: 30, graceOpens: 2, rule: 'r30', message: 'Hi', url: 'https://x.test' },
    ],
    [
      'defaults',
      { required_build: 25 },
      { requiredBuild: 25, graceOpens: 0, rule: '25', message: null, url: null },
    ],
    [
      'fractions cut to whole numbers',
      { required_build: 25.9, grace_opens: 2.5 },
      { requiredBuild: 25, graceOpens: 2, rule: '25', message: null, url: null },
    ],
  ])('%s', (_name, json, expected) => {
    const r = UpdateRule.fromJson(json);
    // The null check matters because spreading null would give an empty object and hide that no
    // rule was read.
    expect(r && { ...r }).toEqual(expected);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The numeric
  // string '25' is refused, not converted, and null or a bare string gives null instead of
  // throwing.
  it.each([[{}], [{ required_build: null }], [{ required_build: '25' }], [null], ['25']])(
    'no rule without a numeric required build: %j',
    (json) => expect(UpdateRule.fromJson(json)).toBeNull(),
  );

  // Null and a throw mean different things to the controller: null is a valid answer without a
  // rule and clears the stored one, while a throw counts as a failed fetch and leaves the stored
  // rule in use.
  it('reads the answer\'s "update" member and refuses other shapes', () => {
    expect(parseUpdateAnswer({ update: null })).toBeNull();
    expect(parseUpdateAnswer({})).toBeNull();
    expect(parseUpdateAnswer({ update: { required_build: 26 } })?.requiredBuild).toBe(26);
    expect(() => parseUpdateAnswer([])).toThrow();
    expect(() => parseUpdateAnswer({ update: 'soon' })).toThrow();
  });

  it('round-trips through its stored form', () => {
    const r = new UpdateRule(31, 4, 'spring', 'Please update', 'https://store.test/p');
    // Goes through real JSON text because that is how the rule lies in the preferences. Both sides
    // are spread so that the plain fields are compared.
    expect({ ...UpdateRule.fromJson(JSON.parse(JSON.stringify(r.toJson()))) }).toEqual({ ...r });
  });
});

describe('AppUpdateController against the server', () => {
  let server: RunningChurchServer;
  let platform: FakePlatform;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // A new platform for each test keeps counters and stored rules from reaching the next one.
    platform = fakePlatform();
    server.church.updateRule = null;
    server.faults.clear();
  });

  // Reads the platform at call time, so two calls within one test share the same preferences.
  const newStore = () => testStore(platform, { baseUrl: server.origin });
  const setRule = (rule: UpdateRuleJson | null) => {
    server.church.updateRule = rule;
  };
  const summary = (s: UpdateState) => ({
    rule: s.rule?.rule ?? null,
    blocking: s.blocking,
    opensLeft: s.opensLeft,
  });

  it('prompts with 3, 2 and 1 opens left, then blocks, counting only prompts', async () => {
    setRule({ required_build: 25, grace_opens: 3 });
    const store = newStore();
    const seen = [];
    // Five opens against a grace of three: the first three see counts of 0, 1 and 2 and prompt,
    // the fourth sees 3 and blocks, and the fifth finds the same count.
    for (let i = 0; i < 5; i += 1) {
      await store.get(appUpdateProvider).onOpen();
      seen.push(summary(store.get(appUpdateStateProvider)));
    }
    expect(seen).toEqual([
      { rule: '25', blocking: false, opensLeft: 3 },
      { rule: '25', blocking: false, opensLeft: 2 },
      { rule: '25', blocking: false, opensLeft: 1 },
      { rule: '25', blocking: true, opensLeft: 0 },
      { rule: '25', blocking: true, opensLeft: 0 },
    ]);
    // The key ends in the rule text, here the default '25'. Blocked opens add nothing, so the
    // counter stops at the grace.
    expect(await platform.preferences.getInt('app_update.used.25')).toBe(3);
  });

  it('starts a fresh count for a new rule text and keeps the old counter', async () => {
    const store = newStore();
    setRule({ required_build: 25, grace_opens: 1 });
    await store.get(appUpdateProvider).onOpen();
    // The first open used the single grace, so this one finds 1 - 1 = 0 and blocks.
    await store.get(appUpdateProvider).onOpen();
    expect(store.get(appUpdateStateProvider).blocking).toBe(true);
    // Build and grace are unchanged; only the text differs. Counters are kept per text, so 'june'
    // starts at 0 and has its one open left.
    setRule({ required_build: 25, grace_opens: 1, rule: 'june' });
    await store.get(appUpdateProvider).onOpen();
    expect(summary(store.get(appUpdateStateProvider))).toEqual({
      rule: 'june',
      blocking: false,
      opensLeft: 1,
    });
    expect(await platform.preferences.getInt('app_update.used.25')).toBe(1);
  });

  it('never asks this build to update when the rule is met', async () => {
    setRule({ required_build: 24, grace_opens: 0 });
    const store = newStore();
    await store.get(appUpdateProvider).onOpen();
    // Compares by identity: the controller must give the shared none object, not merely an equal
    // one. With a grace of 0, any rule that applied would block here at once.
    expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none);
    expect(store.get(appBuildProvider)).toBe(24);
  });

  it('stores the fetched rule and uses it when a later fetch fails', async () => {
    setRule({ required_build: 26, grace_opens: 0, message: 'Old build' });
    const store = newStore();
    await store.get(appUpdateProvider).onOpen();
    // The stored form has the defaults filled in: the server sent neither a rule text nor a url,
    // yet '26' and null are written.
    expect(JSON.parse((await platform.preferences.getString(UPDATE_RULE_KEY)) ?? 'null')).toEqual({
      required_build: 26,
      grace_opens: 0,
      rule: '26',
      message: 'Old build',
      url: null,
    });

    // With the rule gone from the server and the fetch failing, the block below can only come from
    // the preferences. A fetch that got through would have removed the stored rule.
    setRule(null);
    server.faults.arm('GET', '/app-update', { kind: 'status', status: 503 });
    const offline = newStore();
    await offline.get(appUpdateProvider).onOpen();
    const state = offline.get(appUpdateStateProvider);
    expect(state.blocking).toBe(true);
    expect(state.rule?.message).toBe('Old build');
  });

  it.each([
    ['a dropped connection', { kind: 'drop', when: 'before' } as const],
    ['an answer of the wrong shape', { kind: 'answer', body: { update: 42 } } as const],
  ])('falls back to the stored rule on %s', async (_name, fault) => {
    // Stored without a rule text, so reading it back yields '40', and with nothing counted yet
    // both opens are left.
    await platform.preferences.setString(
      UPDATE_RULE_KEY,
      JSON.stringify({ required_build: 40, grace_opens: 2 }),
    );
    server.faults.arm('GET', '/app-update', fault);
    const store = newStore();
    await store.get(appUpdateProvider).onOpen();
    expect(summary(store.get(appUpdateStateProvider))).toEqual({ rule: '40', blocking: false, opensLeft: 2 });
  });

  it('gives up waiting after the limit and uses the stored rule', async () => {
    await platform.preferences.setString(UPDATE_RULE_KEY, JSON.stringify({ required_build: 40 }));
    // The stall of 1500 ms is far longer than the 100 ms limit set below. Finishing in under 1200
    // ms shows that onOpen did not sit out the stall, with slack for a slow machine.
    server.faults.arm('GET', '/app-update', { kind: 'stall', ms: 1500 });
    const store = testStore(platform, { baseUrl: server.origin }, [
      override(updateFetchLimitMsProvider, 100),
    ]);
    const started = Date.now();
    await store.get(appUpdateProvider).onOpen();
    expect(Date.now() - started).toBeLessThan(1200);
    expect(store.get(appUpdateStateProvider).blocking).toBe(true);
  });

  // A fetch that succeeds without a usable rule is not a failure. It withdraws the stored rule,
  // where an error would have kept it in force.
  it.each([
    ['the server sends no rule', null],
    ['the rule has no required build', { required_build: null, grace_opens: 3 }],
  ])('removes the stored rule when %s', async (_name, rule) => {
    // This rule has no grace, so it would block on the first open if it were still used.
    await platform.preferences.setString(UPDATE_RULE_KEY, JSON.stringify({ required_build: 40 }));
    setRule(rule);
    const store = newStore();
    await store.get(appUpdateProvider).onOpen();
    expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none);
    expect(await platform.preferences.getString(UPDATE_RULE_KEY)).toBeNull();
  });

  it('treats an unreadable stored rule as none', async () => {
    await platform.preferences.setString(UPDATE_RULE_KEY, '{not json');
    // The fetch has to fail, otherwise the broken stored text would not be needed as a fallback.
    server.faults.arm('GET', '/app-update', { kind: 'status', status: 500 });
    const store = newStore();
    await store.get(appUpdateProvider).onOpen();
    expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none);
  });

  it('rechecks without counting, and lifts a block once the rule is gone', async () => {
    setRule({ required_build: 25, grace_opens: 1 });
    const store = newStore();
    const controller = store.get(appUpdateProvider);
    await controller.onOpen();
    await controller.onOpen();
    expect(store.get(appUpdateStateProvider).blocking).toBe(true);
    // The single grace is already used, so the recheck decides on 1 - 1 = 0 and stays blocked. It
    // leaves the counter as it was, so checking repeatedly costs the user no opens.
    await controller.recheck();
    expect(store.get(appUpdateStateProvider).blocking).toBe(true);
    expect(await platform.preferences.getInt('app_update.used.25')).toBe(1);
    setRule(null);
    await controller.recheck();
    expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none);
  });

  it('dismisses a prompt but never a block', async () => {
    setRule({ required_build: 25, grace_opens: 1 });
    const store = newStore();
    const controller = store.get(appUpdateProvider);
    await controller.onOpen();
    // Dismissing hides the prompt but does not give the open back: the count is already 1, so the
    // next open blocks and the second dismiss changes nothing.
    controller.dismiss();
    expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none);
    await controller.onOpen();
    controller.dismiss();
    expect(store.get(appUpdateStateProvider).blocking).toBe(true);
  });

  it('asks for the android platform', async () => {
    let query: unknown = null;
    // Uses its own server because the hook that captures the query has to be registered when the
    // server starts.
    const s = await startTestServer({
      plugins: [
        (app) =>
          app.addHook('onRequest', async (req) => {
            // Matches on the start of the URL because req.url still carries the query string.
            if (req.url.startsWith('/api/v1/app-update')) query = req.query;
          }),
      ],
    });
    try {
      const store = testStore(fakePlatform(), { baseUrl: s.origin });
      await fetchUpdateRule(store.get(apiClientProvider));
      expect(query).toEqual({ platform: 'android' });
    } finally {
      await s.close();
    }
  });
});
