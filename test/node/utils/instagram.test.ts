/*
 * Checks how typed text becomes a stored Instagram handle and how a stored handle becomes a
 * profile link. Input is either a bare handle or a link on a known host; both end in lower case or
 * in null. Links have extra rules for skipped and reserved path segments, which bare handles do
 * not. The last case runs both functions in a row, as a stored handle would pass through them.
 */
import { instagramProfileUri, instagramUsername } from '../../../src/core/utils/instagram';

describe('instagramUsername', () => {
  describe('bare handles', () => {
    it.each([
      ['@Grace.Hall_77', 'grace.hall_77'],
      ['grace', 'grace'],
      ['  @grace  ', 'grace'],
      ['a', 'a'],
      ['x'.repeat(30), 'x'.repeat(30)],
      ['X'.repeat(30), 'x'.repeat(30)],
      ['_._', '_._'],
      ['@', null],
      ['', null],
      ['   ', null],
      ['grace hall', null],
      ['x'.repeat(31), null],
      ['@@grace', null],
      ['gr@ce', null],
      ['grace-hall', null],
      ['grâce', null],
    ])('%j gives %j', (input, expected) => {
      // Outer spaces and one leading @ are removed before the check. What remains must be 1 to 30
      // plain letters, digits, dots or underscores, so 30 letters pass, 31 fail, and so does an
      // accented letter.
      expect(instagramUsername(input)).toBe(expected);
    });
  });

  describe('profile links', () => {
    it.each([
      ['https://www.instagram.com/grace.hall/', 'grace.hall'],
      ['https://www.instagram.com/grace.hall', 'grace.hall'],
      ['https://instagram.com/grace.hall?igsh=MWQ1ZGUxMzBkMA==', 'grace.hall'],
      ['https://www.instagram.com/grace.hall/#top', 'grace.hall'],
      ['instagram.com/grace', 'grace'],
      ['m.instagram.com/grace', 'grace'],
      ['HTTPS://WWW.INSTAGRAM.COM/GRACE.HALL/', 'grace.hall'],
      ['https://instagr.am/grace', 'grace'],
      ['https://www.instagr.am/grace/', 'grace'],
      ['https://www.instagram.com//grace//', 'grace'],
      ['https://www.instagram.com/grace/reels/', 'grace'],
      ['https://www.instagram.com/grace/tagged', 'grace'],
      ['see https://www.instagram.com/grace/ for her', 'grace'],
      ['https://www.instagram.com/_u/grace', 'grace'],
      ['https://www.instagram.com/stories/grace/3301234567890/', 'grace'],
      // Only one leading segment is skipped, and only in that exact letter case.
      ['https://www.instagram.com/_u/stories/grace', 'stories'],
      ['https://www.instagram.com/Stories/grace', 'stories'],
      ['https://www.instagram.com/_U/grace', '_u'],
      ['https://www.instagram.com/', null],
      ['https://www.instagram.com/?hl=en', null],
      ['https://www.instagram.com/stories/', null],
      ['https://www.instagram.com/grace-hall/', null],
      ['https://www.instagram.com/' + 'x'.repeat(31), null],
    ])('%j gives %j', (input, expected) => {
      // Empty path segments are ignored, and the query and fragment play no part. The first
      // segment is the handle unless it is _u or stories, in which case the next one is used;
      // stories with nothing after it gives null. Later segments such as reels or tagged do not
      // matter.
      expect(instagramUsername(input)).toBe(expected);
    });

    it.each([
      'p',
      'reel',
      'reels',
      'tv',
      'explore',
      'accounts',
      'direct',
      'about',
      'legal',
      'developer',
      'web',
      'challenge',
      'P',
      'Reel',
      'EXPLORE',
    ])('a link whose first segment is %j names no account', (segment) => {
      // Reserved words are matched whatever their letter case, unlike the skipped segments above.
      // The trailing abc123 would pass as a handle, so null also shows that the search does not
      // move on to it.
      expect(instagramUsername(`https://www.instagram.com/${segment}/abc123/`)).toBeNull();
      // The reserved check applies after the skip as well, so a stories link cannot bring such a
      // word in as a handle.
      expect(instagramUsername(`https://www.instagram.com/stories/${segment}/`)).toBeNull();
    });

    it('takes a reserved word typed as a bare handle as a handle', () => {
      // The reserved list applies to links alone, because there the word names a page of the site.
      expect(instagramUsername('@explore')).toBe('explore');
    });
  });

  // The host must match as a whole. Testing only how it starts or ends would let through
  // instagram.com.example.net or notinstagram.com, and even an unknown subdomain of the real host
  // is refused.
  describe('look-alike hosts are not profile links', () => {
    it.each([
      'https://notinstagram.com/grace',
      'https://instagram.com.example.net/grace',
      'https://evil.instagram.com/grace',
      'https://instagram.co/grace',
      'https://my-instagram.com/grace',
      'https://instagr.am.example/grace',
    ])('%j gives null', (input) => {
      expect(instagramUsername(input)).toBeNull();
    });
  });
});

describe('instagramProfileUri', () => {
  it.each([
    ['grace.hall', 'https://www.instagram.com/grace.hall/'],
    ['a_b', 'https://www.instagram.com/a_b/'],
    // A stored handle is not checked; whatever it holds stays one path segment.
    ['grace?x=1#top', 'https://www.instagram.com/grace%3Fx%3D1%23top/'],
    ['a/b', 'https://www.instagram.com/a%2Fb/'],
    ['..', 'https://www.instagram.com/%2E%2E/'],
    ['grâce hall', 'https://www.instagram.com/gr%C3%A2ce%20hall/'],
  ])('%j opens %j', (handle, uri) => {
    // Characters that would end or split the path are percent-encoded: the slash in a/b becomes
    // %2F, and a question mark becomes %3F instead of starting a query. Other letters are encoded
    // as UTF-8, so â takes two bytes.
    expect(instagramProfileUri(handle)).toBe(uri);
  });

  it('round-trips a typed link through the stored handle', () => {
    // The short host, the capitals and the query all disappear in the stored form, so the link
    // built from it is the canonical one.
    const handle = instagramUsername('https://instagr.am/Grace.Hall?utm_source=qr');
    expect(handle).toBe('grace.hall');
    expect(instagramProfileUri(handle!)).toBe('https://www.instagram.com/grace.hall/');
  });
});
