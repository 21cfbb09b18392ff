/*
 * Tests the beam's state machine as a pure function: an event and a state go in, and a new state
 * and a list of effects come out. A small driver class plays the widget's part by feeding events
 * in order and collecting the effects. The tests cover choosing an action by sliding, cleaning up
 * after lost fingers, and pick mode, where the action is chosen before the person. The rest checks
 * the wording, the row lookup and the shape of the cone.
 */
import type { BubbleAction } from '../../../src/core/ui/widgets/bubble_action';
import {
  beamHandleOpacity,
  beamReduce,
  initialBeamState,
  nearestActionIndex,
  roundHalfAwayFromZero,
  type BeamConfig,
  type BeamEffect,
  type BeamEvent,
  type BeamState,
} from '../../../src/features/recents/beam/beam_machine';
import { BEAM_CONE_RADIUS, beamConePoints } from '../../../src/features/recents/beam/beam_geometry';
import {
  BEAM_ACTIONS,
  beamHintLines,
  beamPhrase,
  beamPickBanner,
  beamRowIndex,
  lowerFirst,
  type BeamTarget,
} from '../../../src/features/recents/beam/beam_target';

const grace: BeamTarget = { id: 'g', name: 'Grace Hopper', number: '07700 900123', whatsapp: null };
const paul: BeamTarget = { id: 'p', name: 'Paul', number: null, whatsapp: null };

// Bubbles 48 px high, 12 px apart, the first centred at y = 32: call 32, sms 92,
// whatsapp 152, confirm 212, reminder 272, note 332.
const laidOut: BeamConfig = {
  actions: BEAM_ACTIONS,
  bubbleCentreY: (a) => 32 + 60 * BEAM_ACTIONS.indexOf(a),
};
/**
 * Stands for the moment before the bubbles have been measured, when no centre is known.
 */
const notLaidOut: BeamConfig = { actions: BEAM_ACTIONS, bubbleCentreY: () => null };

/** Feeds events one by one and keeps the state and every effect. */
class Beam {
  state: BeamState = initialBeamState;
  effects: BeamEffect[] = [];
  constructor(private readonly config: BeamConfig = laidOut) {}
  /**
   * Returns the driver itself so that calls can be chained. Effects pile up over successive sends
   * until take() empties them, so a check without take() sees everything since the start.
   */
  send(...events: BeamEvent[]): this {
    for (const event of events) {
      const step = beamReduce(this.state, event, this.config);
      this.state = step.state;
      this.effects.push(...step.effects);
    }
    return this;
  }
  /** Runs the checks that lost pointers deferred, as the widget does after the recogniser. */
  runDeferred(): this {
    // The pending checks are removed from the list before they are sent back, so each runs once
    // and any effects they cause are added to a list that no longer holds them. Each check goes
    // back with the generation it was issued with.
    const pending = this.effects.filter((e) => e.kind === 'deferCheck');
    this.effects = this.effects.filter((e) => e.kind !== 'deferCheck');
    for (const e of pending)
      if (e.kind === 'deferCheck') this.send({ type: 'lostPointerCheck', generation: e.generation });
    return this;
  }
  /**
   * Hands over the effects so far and starts a new list, which lets a test ignore the ones from
   * its setup.
   */
  take(): BeamEffect[] {
    const out = this.effects;
    this.effects = [];
    return out;
  }
  /**
   * Reduces the effects to pairs of action and person id, and drops every other kind.
   */
  fired(): [BubbleAction, string][] {
    return this.effects.flatMap((e) =>
      e.kind === 'fire' ? [[e.action, e.target.id] as [BubbleAction, string]] : [],
    );
  }
}

/**
 * The defaults are Grace and pointer 1. Tests about several fingers pass their own.
 */
const start = (x: number, y: number, target = grace, pointer = 1): BeamEvent => ({
  type: 'start',
  target,
  position: { x, y },
  pointer,
});
const move = (x: number, y: number): BeamEvent => ({ type: 'move', position: { x, y } });

describe('rounding of beam steps', () => {
  // Halves move away from zero on both sides, whereas Math.round(-0.5) gives -0. Without this,
  // sliding up would need a longer way than sliding down. The -0 in the table is deliberate,
  // because toBe tells it from 0.
  it.each([
    [0.49, 0],
    [0.5, 1],
    [-0.5, -1],
    [-0.49, -0],
    [1.5, 2],
    [-1.5, -2],
  ])('%d rounds to %d', (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });
});

describe('a selection', () => {
  it('starts on the avatar with nothing selected, sets the dragging flag and fades that person', () => {
    const beam = new Beam().send(start(30, 200));
    expect(beam.state.target).toBe(grace);
    expect(beam.state.selected).toBeNull();
    expect(beam.take()).toEqual([
      { kind: 'dragging', value: true },
      { kind: 'haptic', style: 'selection' },
    ]);
    // Only the person being dragged fades. The others keep full opacity.
    expect(beamHandleOpacity(beam.state, 'g')).toBe(0.25);
    expect(beamHandleOpacity(beam.state, 'p')).toBe(1);
  });

  it('anchors at the threshold crossing on the bubble level with the finger', () => {
    // The edge lies at x = 52: 51.9 still counts as the list and 52 as the beam. The anchor takes
    // the height at the crossing, 215, and not the starting height of 200. The nearest centre is
    // 212, which is index 3.
    const beam = new Beam().send(start(30, 200), move(51.9, 200));
    expect(beam.state.selected).toBeNull();
    beam.send(move(52, 215));
    expect(beam.state).toMatchObject({ anchorY: 215, anchorIndex: 3, selected: 'confirm' });
  });

  it('gives a tie between two bubbles to the upper one', () => {
    // 62 is 30 px from both 32 and 92, so the tie rule alone decides.
    expect(nearestActionIndex(laidOut, 62)).toBe(0);
    expect(nearestActionIndex(notLaidOut, 62)).toBeNull();
  });

  it('anchors on the last bubble when none is laid out', () => {
    // nearestActionIndex gives null here, yet the selection still needs an anchor, so it falls
    // back to the last action in the list.
    const beam = new Beam(notLaidOut).send(start(30, 100), move(200, 100));
    expect(beam.state.selected).toBe('note');
  });

  // The limits fit a step of 34 px: 17 / 34 is 0.5 and rounds out to one step, 50 / 34 is about
  // 1.47 and stays at one, and 51 / 34 is 1.5 and becomes two. From confirm, two steps down is
  // note. The ±1000 cases show that the index is held within the list.
  it.each([
    [-16, 'confirm'],
    [-17, 'whatsapp'],
    [-50, 'whatsapp'],
    [-51, 'sms'],
    [16, 'confirm'],
    [17, 'reminder'],
    [51, 'note'],
    [-1000, 'call'],
    [1000, 'note'],
  ])('moving %d px from the anchor on confirm selects %s', (dy, expected) => {
    // The first move sets the anchor at 212 on confirm. The second supplies the distance that is
    // measured from it.
    const beam = new Beam().send(start(30, 212), move(200, 212), move(200, 212 + dy));
    expect(beam.state.selected).toBe(expected);
  });

  it('clicks once for each new bubble, not for moves within one', () => {
    const beam = new Beam().send(start(30, 212));
    beam.take();
    // Crossing the edge selects confirm, the first click. 220 is 8 px away and changes nothing,
    // 190 is 22 px up and selects whatsapp, the second click. Going back to x = 30 clears the
    // selection without a click.
    beam.send(move(200, 212), move(200, 220), move(200, 190), move(30, 190));
    expect(beam.take()).toEqual([
      { kind: 'haptic', style: 'selection' },
      { kind: 'haptic', style: 'selection' },
    ]);
  });

  it('re-anchors on the nearest bubble after sliding back over the avatars', () => {
    // Sliding back to x = 40 forgets the anchor as well as the selection, so the next crossing
    // measures from a new place.
    const beam = new Beam().send(start(30, 212), move(200, 212), move(40, 212));
    expect(beam.state).toMatchObject({ selected: null, anchorY: null, anchorIndex: null });
    beam.send(move(200, 32));
    expect(beam.state).toMatchObject({ selected: 'call', anchorIndex: 0 });
  });

  it('fires the selected action on lift, after clearing the dragging flag', () => {
    const beam = new Beam().send(start(30, 92), move(200, 92));
    beam.take();
    beam.send({ type: 'end' });
    // The dragging flag is cleared before the action fires, so whatever the action opens does not
    // start while the drag still counts as running.
    expect(beam.take()).toEqual([
      { kind: 'dragging', value: false },
      { kind: 'haptic', style: 'medium' },
      { kind: 'fire', action: 'sms', target: grace },
    ]);
    expect(beam.state).toMatchObject({ target: null, pointer: null, selected: null, primaryPointer: null });
  });

  it('fires nothing when lifted over the list', () => {
    // The last move ends at 51, one pixel short of the edge, so the selection is already gone when
    // the finger lifts.
    const beam = new Beam().send(start(30, 92), move(200, 92), move(51, 92), { type: 'end' });
    expect(beam.fired()).toEqual([]);
    expect(beam.state.target).toBeNull();
    expect(beam.effects).toContainEqual({ kind: 'dragging', value: false });
  });

  // A lift that carries its own position. Such a lift is judged by where the finger is at that
  // moment, not only by the last move.
  const lift = (x: number, y: number): BeamEvent => ({ type: 'end', position: { x, y } });
  // Every case lifts at x = 20. The third is the telling one: its last move still had note
  // selected, so trusting the moves alone would fire it.
  it.each<[string, BeamEvent[]]>([
    ['slid onto note, back over the list and lifted there', [move(200, 332), move(120, 332), move(20, 332)]],
    ['lifted at the edge itself', [move(200, 92), move(250, 92), move(20, 92), move(51, 92)]],
    ['lifted left of the edge while the last move was still on a bubble', [move(200, 332), move(120, 332)]],
  ])('fires nothing when %s', (_, moves) => {
    const beam = new Beam().send(start(30, 92), ...moves, lift(20, 332));
    expect(beam.fired()).toEqual([]);
    expect(beam.state).toMatchObject({ target: null, selected: null });
  });

  it.each([
    ['call', 32],
    ['sms', 92],
    ['whatsapp', 152],
    ['confirm', 212],
    ['reminder', 272],
    ['note', 332],
  ])('fires %s when lifted on its bubble, wherever the last move was', (action, y) => {
    // The finger first moves down among the avatars, where nothing is selected, and then crosses
    // the edge at height y. That sets the anchor there, so the lift at the same height is zero
    // steps away and keeps the action.
    const beam = new Beam().send(start(30, 92), move(30, y), move(200, y), lift(300, y));
    expect(beam.fired()).toEqual([[action, 'g']]);
  });

  it('fires nothing when the recogniser cancels', () => {
    const beam = new Beam().send(start(30, 92), move(200, 92), { type: 'cancel' });
    expect(beam.fired()).toEqual([]);
    expect(beam.state.target).toBeNull();
  });

  it('ignores moves and lifts when no selection runs', () => {
    const beam = new Beam().send(move(200, 92), { type: 'end' }, { type: 'cancel' });
    expect(beam.effects).toEqual([]);
    // toBe asks for the very same object, so an ignored event must return the state it was given
    // and not a copy.
    expect(beam.state).toBe(initialBeamState);
  });
});

describe('lost pointers', () => {
  // Pointer 1 goes down before the selection starts, as a real touch would, and the move to height
  // 92 selects sms.
  const pressed = () =>
    new Beam().send({ type: 'pointerDown', pointer: 1 }, start(30, 92, grace, 1), move(200, 92));

  it('cancels a selection whose finger left without the recogniser seeing it', () => {
    // A pointer that goes away does not cancel at once but asks for a later check. Here no lift
    // arrives in between, so the check finds the selection still running and ends it without
    // firing.
    const beam = pressed().send({ type: 'pointerGone', pointer: 1 }).runDeferred();
    expect(beam.fired()).toEqual([]);
    expect(beam.state.target).toBeNull();
    expect(beam.effects).toContainEqual({ kind: 'dragging', value: false });
  });

  it('lets the recogniser lift first, so the deferred check finds nothing to cancel', () => {
    // The lift arrives before the deferred check and fires sms. Cancelling straight away on
    // pointerGone would have lost that action.
    const beam = pressed().send({ type: 'pointerGone', pointer: 1 }, { type: 'end' }).runDeferred();
    expect(beam.fired()).toEqual([['sms', 'g']]);
  });

  it('keeps the selection when a second finger lifts', () => {
    // Pointer 2 does not own the selection and pointer 1 is still down, so no check is even asked
    // for.
    const beam = pressed().send({ type: 'pointerDown', pointer: 2 }, { type: 'pointerGone', pointer: 2 });
    expect(beam.effects.some((e) => e.kind === 'deferCheck')).toBe(false);
    beam.runDeferred();
    expect(beam.state.target).toBe(grace);
  });

  it('cancels when the last pointer goes, whichever it was', () => {
    // The selection belongs to pointer 5, which was never reported as down. Once pointer 9 goes,
    // no known finger is left, and that is enough to cancel.
    const beam = new Beam().send(start(30, 92, grace, 5), { type: 'pointerDown', pointer: 9 });
    beam.send({ type: 'pointerGone', pointer: 9 }).runDeferred();
    expect(beam.state.target).toBeNull();
  });

  it('never lets an older pointer cancel a newer selection', () => {
    // Grace's selection ends normally but leaves its check waiting. Paul's begins before the check
    // runs, and the older generation it carries keeps it from cancelling his.
    const beam = pressed().send({ type: 'pointerGone', pointer: 1 }, { type: 'end' });
    beam.send({ type: 'pointerDown', pointer: 3 }, start(30, 92, paul, 3)).runDeferred();
    expect(beam.state.target).toBe(paul);
  });
});

describe('pick mode', () => {
  it('arms by a bubble tap and fires on the next row tapped', () => {
    // Arming stores the action only. It fires once a row supplies the person, and then the arming
    // ends, so the next tap on a row is an ordinary one.
    const beam = new Beam().send({ type: 'bubbleTap', action: 'whatsapp' });
    expect(beam.state.armed).toBe('whatsapp');
    beam.send({ type: 'pick', target: paul });
    expect(beam.fired()).toEqual([['whatsapp', 'p']]);
    expect(beam.state.armed).toBeNull();
  });

  it('leaves pick mode when the same bubble is tapped again, and switches on another', () => {
    const beam = new Beam().send(
      { type: 'bubbleTap', action: 'call' },
      { type: 'bubbleTap', action: 'call' },
    );
    expect(beam.state.armed).toBeNull();
    beam.send({ type: 'bubbleTap', action: 'call' }, { type: 'bubbleTap', action: 'note' });
    expect(beam.state.armed).toBe('note');
  });

  // Confirm has a sheet that works without a person, so there is nobody to wait for. The sms armed
  // before it is dropped, and exactly one bare effect results.
  it('never arms confirm: it asks for the bare action at once and leaves pick mode', () => {
    const beam = new Beam().send(
      { type: 'bubbleTap', action: 'sms' },
      { type: 'bubbleTap', action: 'confirm' },
    );
    expect(beam.state.armed).toBeNull();
    expect(beam.effects.filter((e) => e.kind === 'bare')).toEqual([{ kind: 'bare', action: 'confirm' }]);
  });

  // Both ways leave pick mode. The link asks for the app without a person, while cancelling asks
  // for nothing.
  it('opens the bare app from the banner link, and cancels quietly', () => {
    const beam = new Beam().send({ type: 'bubbleTap', action: 'sms' }, { type: 'bannerLink' });
    expect(beam.state.armed).toBeNull();
    expect(beam.effects).toContainEqual({ kind: 'bare', action: 'sms' });
    const cancelled = new Beam().send({ type: 'bubbleTap', action: 'sms' }, { type: 'cancelPick' });
    expect(cancelled.state.armed).toBeNull();
    expect(cancelled.effects.some((e) => e.kind === 'bare')).toBe(false);
  });

  // While armed, going back is used up by leaving pick mode. When idle the event has no effects,
  // so the navigation is not refused.
  it('refuses a back navigation while armed and leaves pick mode instead', () => {
    const beam = new Beam().send({ type: 'bubbleTap', action: 'reminder' }, { type: 'back' });
    expect(beam.state.armed).toBeNull();
    expect(beam.effects).toContainEqual({ kind: 'backRefused' });
    const idle = new Beam().send({ type: 'back' });
    expect(idle.effects).toEqual([]);
  });

  // A drag brings its own person and action, so the armed one must not stay behind and catch a
  // later tap.
  it('is left by starting a selection; a row tap without an armed action does nothing', () => {
    const beam = new Beam().send({ type: 'bubbleTap', action: 'call' }, start(30, 92));
    expect(beam.state.armed).toBeNull();
    const idle = new Beam().send({ type: 'pick', target: grace });
    expect(idle.effects).toEqual([]);
  });
});

describe('beam words', () => {
  // The first name is the first run of characters without spaces, whatever the spacing around it.
  // An empty name leaves 'Call ' with its trailing space, and a number used as a name is cut at
  // its space, giving 'Call 07700'.
  it.each([
    ['call', '  Grace   Mary  Hopper ', 'Call Grace'],
    ['whatsapp', 'Grace Hopper', 'WhatsApp Grace'],
    ['sms', 'Grace', 'Text Grace'],
    ['confirm', 'Grace', 'Attendance for Grace'],
    ['reminder', 'Grace', 'Remind me about Grace'],
    ['note', 'Grace', 'Add a note for Grace'],
    ['call', '', 'Call '],
    ['call', '07700 900123', 'Call 07700'],
  ] as [BubbleAction, string, string][])('%s for %j reads %j', (action, name, phrase) => {
    expect(beamPhrase(action, name)).toBe(phrase);
  });

  it('keeps the capital of WhatsApp and lowers the others in the lift line', () => {
    // WhatsApp is a brand name and keeps its capital in the middle of a sentence, so the general
    // lowering has to make an exception for it.
    expect(lowerFirst('WhatsApp Grace')).toBe('WhatsApp Grace');
    expect(beamHintLines('sms', 'Grace')).toEqual(['Lift to text Grace', 'Slide back to the list to cancel']);
    expect(beamHintLines('whatsapp', 'Grace')[0]).toBe('Lift to WhatsApp Grace');
    expect(beamHintLines(null, 'Grace')).toEqual(['Slide onto an action', 'Lift here to cancel']);
  });

  it('has a banner for each armable action and a link for the three apps', () => {
    // Confirm has no banner because it never arms. Reminder and note have a banner but no link,
    // since no outside app belongs to them.
    expect(BEAM_ACTIONS.map((a) => beamPickBanner(a))).toEqual([
      { text: 'Tap who to call', link: 'Open Phone' },
      { text: 'Tap who to text', link: 'Open Messages' },
      { text: 'Tap who to WhatsApp', link: 'Open WhatsApp' },
      null,
      { text: 'Tap who to set a reminder for', link: null },
      { text: 'Tap who to add a note for', link: null },
    ]);
  });

  it('finds a row by its text key only', () => {
    const rows = [{ k: 'a' }, { k: 'b' }, { k: 'b' }];
    // With a repeated key the first row wins. A key that is not text gives null, so the number 1
    // is not taken for a position in the list.
    expect(beamRowIndex(rows, 'b', (r) => r.k)).toBe(1);
    expect(beamRowIndex(rows, 'z', (r) => r.k)).toBeNull();
    expect(beamRowIndex(rows, 1, (r) => r.k)).toBeNull();
  });
});

describe('the cone', () => {
  it('is empty while the finger is on the bubble', () => {
    // The two centres are 20 px apart. From a point inside a circle no tangent can be drawn, so
    // there is no cone to build.
    expect(beamConePoints({ x: 100, y: 100 }, { x: 120, y: 100 })).toEqual([]);
  });

  it('joins the finger to the arc facing it, both ends on tangents', () => {
    const p = { x: 0, y: 0 };
    const q = { x: 100, y: 0 };
    const points = beamConePoints(p, q);
    // One point for the finger and 21 along the arc, which makes 20 short segments on the bubble's
    // side.
    expect(points).toHaveLength(22);
    expect(points[0]).toBe(p);
    for (const pt of points.slice(1)) {
      expect(Math.hypot(pt.x - q.x, pt.y - q.y)).toBeCloseTo(BEAM_CONE_RADIUS);
      expect(pt.x).toBeLessThan(q.x); // the side facing the finger
    }
    // At a tangent point the radius is square to the line from the finger.
    const t = points[1];
    expect((t.x - q.x) * (t.x - p.x) + (t.y - q.y) * (t.y - p.y)).toBeCloseTo(0);
    // Finger and bubble share the same height, so the first and last arc points must mirror each
    // other across that line.
    expect(points[1].y).toBeCloseTo(-points[21].y);
  });
});
