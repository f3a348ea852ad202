/*
 * Drives the curation pages through injected HTTP requests, once per store kind, and checks the
 * replies, the stored catalogue and the picture files on disk. A test usually signs in for a
 * cookie, takes the CSRF token from a page, posts a multipart form to the save route, and then
 * reads the store or the public `/seeds` answer. The tests of one store kind share one running
 * app, so what one publishes is still there for the next; they keep apart by publishing under
 * different seed ids. The last test stands outside that loop and starts an app of its own, set up
 * to trust a proxy.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { SeedRecord } from '../catalogue/types.ts';
import { seedRecord } from '../testing/fixtures.ts';
import { testApp, testStores, type TestApp } from '../testing/harness.ts';

/**
 * Given to the app as its operator token and posted at each sign-in. It is also put into `new
 * RegExp(...)` unescaped, so it must hold no character with a special meaning there.
 */
const ADMIN = 'admin-token-0123456789abcdef';

/** A browser's session: its cookie, and the CSRF token its pages carry. */
interface Session {
  /**
   * Only the `name=value` pair, as a browser would send it back, without the attributes.
   */
  cookie: string;
  /**
   * Valid only together with this session's cookie: another session's token is refused with 403.
   */
  csrf: string;
}

/**
 * Fails the test right here when the page has no token, rather than later with a 403 that would be
 * harder to place.
 */
const csrfOf = (html: string): string => {
  const found = /name="_csrf" value="([^"]+)"/.exec(html);
  assert.ok(found, 'the page carries a CSRF token');
  return found[1];
};

/**
 * Gives '' both for a page without the field and for an empty value, so a test that depends on a
 * real base has to check it. Sent back on publish, it tells the server which state of the seed the
 * editor had opened.
 */
const baseOf = (html: string): string => /name="base" value="([^"]*)"/.exec(html)?.[1] ?? '';

/**
 * A really encoded picture, since uploads are judged by their contents and not by their file name.
 * Different sizes give files with different bytes.
 */
async function png(width = 64, height = 36): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7d44' } })
    .png()
    .toBuffer();
}

/** The seed form's fields for a record, as the page would post them. */
function formFields(record: Partial<SeedRecord> & { id: string }, edition: 'java' | 'bedrock' | '' = 'java') {
  // `seedRecord` fills in what the test leaves out, so a test names only the fields it is about.
  const full = seedRecord(record.id, record);
  // Pairs instead of an object, because names repeat: two versions give two `versions` entries,
  // and an empty list gives none. Each picture adds its address and then its caption, so the nth
  // caption belongs to the nth address.
  const fields: [string, string][] = [
    ['id', full.id],
    ['seed', full.seed],
    ['title', full.title],
    ['shortDescription', full.shortDescription],
    ['longDescription', full.longDescription],
    ['category', full.category],
    ['edition', edition],
    ...full.versions.map((v): [string, string] => ['versions', v]),
    ['image', full.image],
    ...full.seedImages.flatMap((p): [string, string][] => [
      ['pictureUrl', p.url],
      ['pictureCaption', p.description],
    ]),
  ];
  // A browser leaves an unticked checkbox out of the form altogether, so there is no "off" value
  // to send.
  if (full.featured) fields.push(['featured', 'on']);
  return fields;
}

// Registers the whole suite again for each store kind, so every kind has to pass the same tests.
for (const storeKind of testStores()) {
  describe(`curation page on ${storeKind}`, () => {
    // Set only when `before` has run: the helpers and tests may read it inside their callbacks,
    // but not while the suite is being registered.
    let t: TestApp;
    before(async () => {
      t = await testApp({ storeKind, operator: { adminToken: ADMIN } });
    });
    // Wrapped in a function because `t` has no value yet when this line runs.
    after(() => t.close());

    const signIn = async (name = 'Ada', remoteAddress = '192.0.2.10'): Promise<Session> => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        remoteAddress,
        payload: new URLSearchParams({ name, token: ADMIN }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Checked before the cookie is read, as a refused sign-in sets none.
      assert.equal(reply.statusCode, 303);
      const set = String(reply.headers['set-cookie']);
      // Cuts the attributes off: "n=v; HttpOnly; Max-Age=28800" becomes "n=v".
      const cookie = set.split(';')[0];
      const page = await t.app.inject({ method: 'GET', url: '/admin/seeds', headers: { cookie } });
      return { cookie, csrf: csrfOf(page.body) };
    };

    // Posts the form as multipart, as a browser does when it carries files. Leaving `csrf` out
    // uses the session's own token; null sends no token field at all, which is a different case
    // from a wrong one.
    const save = (
      session: Session,
      fields: [string, string][],
      files: [string, string, Buffer][] = [],
      csrf: string | null = session.csrf,
    ) => {
      // `append` keeps every value of a repeated name, such as `versions`, where `set` would leave
      // only the last. No content type is given below, because the multipart boundary is made up
      // together with the body.
      const form = new FormData();
      if (csrf !== null) form.append('_csrf', csrf);
      for (const [name, value] of fields) form.append(name, value);
      // The file name makes this a file part instead of a text field.
      for (const [name, filename, bytes] of files) form.append(name, new Blob([bytes]), filename);
      return t.app.inject({
        method: 'POST',
        url: '/admin/seeds/save',
        headers: { cookie: session.cookie },
        payload: form,
      });
    };

    // What the app's users get, asked for without a cookie. The snapshots are refreshed first, so
    // that a change published just before is in the answer.
    const served = async (): Promise<SeedRecord[]> => {
      await t.snapshots.refresh();
      return JSON.parse((await t.app.inject({ method: 'GET', url: '/seeds' })).body) as SeedRecord[];
    };

    test('signs in with the token once, for a cookie that holds neither it nor a way to it', async () => {
      const away = await t.app.inject({ method: 'GET', url: '/admin/seeds' });
      assert.equal(away.statusCode, 303);
      assert.equal(away.headers.location, '/admin/sign-in');
      // The right token with one character too many: a comparison that looked only at the
      // beginning would let it in.
      const wrong = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        remoteAddress: '192.0.2.11',
        payload: new URLSearchParams({ name: 'Eve', token: `${ADMIN}x` }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(wrong.statusCode, 401);
      assert.equal(wrong.headers['set-cookie'], undefined);

      const reply = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        payload: new URLSearchParams({ name: 'Ada', token: ADMIN }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(reply.statusCode, 303);
      const set = String(reply.headers['set-cookie']);
      assert.match(set, /HttpOnly/);
      assert.match(set, /SameSite=Strict/);
      // 28800 seconds are 8 hours.
      assert.match(set, /Max-Age=28800/);
      assert.doesNotMatch(set, new RegExp(ADMIN));
      // The token could also hide in encoded form, so the value's part before the first dot is
      // decoded as well: "n=abc.def; HttpOnly" is cut to "n=abc.def", then to "abc.def", then to
      // "abc".
      assert.doesNotMatch(
        Buffer.from(set.split(';')[0].split('=')[1].split('.')[0], 'base64url').toString(),
        new RegExp(ADMIN),
      );
      const cookie = set.split(';')[0];

      const list = await t.app.inject({ method: 'GET', url: '/admin/seeds', headers: { cookie } });
      assert.equal(list.statusCode, 200);
      // The pattern also fixes the order: `script-src` has to come before `frame-ancestors` in the
      // header.
      assert.match(
        String(list.headers['content-security-policy']),
        /script-src 'self'.*frame-ancestors 'none'/,
      );
      assert.doesNotMatch(String(list.headers['content-security-policy']), /unsafe-inline/);
      // The last alternative finds event attributes such as ` onclick="`. Under this policy a
      // browser would ignore them, so a page relying on one would quietly stop working.
      assert.doesNotMatch(list.body, /<script>|<style>| on[a-z]+="/, 'no inline script or style');
      const insight = await t.app.inject({ method: 'GET', url: '/admin/insight', headers: { cookie } });
      assert.equal(insight.statusCode, 200, 'the insight page takes the same sign-in');

      // Changes the first character of the cookie's value and keeps its length: "n=xyz" becomes
      // "n=ayz". An "a" turns into "b" instead, so the result differs from the real cookie in
      // every case.
      const forged = cookie.replace(/=./, (m) => (m.endsWith('a') ? '=b' : '=a'));
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/admin/seeds', headers: { cookie: forged } })).statusCode,
        303,
      );

      // Signing out is a change too, and carries the CSRF token of the page it is sent from.
      const out = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-out',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrfOf(list.body) }).toString(),
      });
      assert.equal(out.statusCode, 303);
      // The old cookie is sent again by hand, although a browser might have dropped it: signing
      // out has to end the session on the server, not just in the browser.
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/admin/seeds', headers: { cookie } })).statusCode,
        303,
      );
    });

    test('refuses a change without its CSRF token, and any token in the address', async () => {
      const session = await signIn();
      const fields = formFields({ id: 'no-csrf' });
      // No token, an invented one, and a real one that belongs to another session. The last shows
      // that a token is checked against the session and not just for being genuine.
      for (const csrf of [null, 'forged', (await signIn('Bob')).csrf]) {
        const reply = await save(session, [...fields, ['action', 'publish']], [], csrf);
        assert.equal(reply.statusCode, 403, String(csrf));
      }
      // These addresses carry the real values and the requests a valid cookie, so the 400 is for
      // where the token stands and not for what it is.
      for (const url of [
        `/admin/seeds?token=${ADMIN}`,
        `/admin/sign-in?token=${ADMIN}`,
        `/admin/seeds/save?_csrf=${session.csrf}`,
        `/admin/insight?token=${ADMIN}`,
      ]) {
        // Only the save address is posted to; the others are pages.
        const reply = await t.app.inject({
          method: url.includes('save') ? 'POST' : 'GET',
          url,
          headers: { cookie: session.cookie },
        });
        assert.equal(reply.statusCode, 400, url);
        assert.equal(reply.headers['set-cookie'], undefined, url);
      }
      // The three attempts above all asked to publish, so a single one getting through would show
      // here.
      assert.ok(!(await t.store.readCatalogue()).seeds.some((seed) => seed.id === 'no-csrf'));
    });

    test('shows every problem of a form at once, beside its fields, and publishes nothing', async () => {
      const session = await signIn();
      // Compared again after the refusal: an unchanged token shows that nothing was written to the
      // store.
      const before = await t.store.changeToken();
      const reply = await save(session, [
        ['isNew', '1'],
        ['id', 'a'],
        ['seed', ''],
        ['title', ' '],
        ['category', 'villages'],
        ['image', '/images/../etc/passwd'],
        ['publishAt', 'soon'],
        ['retireAt', '2020-01-01T00:00'],
        ['action', 'publish'],
      ]);
      assert.equal(reply.statusCode, 422);
      // The edition was not sent at all, the seed is empty, the title only a space, the publishing
      // time unreadable, and the picture's path climbs out of its folder. All five must be
      // reported in one reply.
      for (const field of ['edition', 'publishAt', 'seed', 'title', 'image']) {
        assert.match(reply.body, new RegExp(`id="error-${field}"`), field);
      }
      assert.match(reply.body, /\d+ problems to fix/);
      assert.equal(await t.store.changeToken(), before);
      // A new seed's id must be free; the Java edition needs a version.
      const taken = await save(session, [
        ['isNew', '1'],
        ...formFields({ id: 'a', versions: [] }),
        ['action', 'publish'],
      ]);
      assert.equal(taken.statusCode, 422);
      // `[^]*` also runs across line breaks, where `.*` would stop at the end of the line.
      assert.match(taken.body, /id="error-id"[^]*Another seed already has this id/);
      assert.match(taken.body, /id="error-versions"/);
    });

    test('publishes a new seed with uploaded pictures as one revision, kept in its history', async () => {
      const session = await signIn('Grace');
      // Read before the save, to count how many revisions the publish takes.
      const revision = (await t.store.readRevision()).revision;
      // No picture addresses here, so the pictures found in the record later can come only from
      // the uploads.
      const fields = formFields({
        id: 'new-one',
        title: 'Fresh Island',
        category: 'biomes',
        image: '',
        seedImages: [],
      });
      // One main picture and two further ones, in two formats. The space and capitals in "Main
      // Shot.png" are there for the check of the stored name below.
      const reply = await save(
        session,
        [['isNew', '1'], ...fields, ['action', 'publish']],
        [
          ['mainUpload', 'Main Shot.png', await png()],
          ['moreUploads', 'one.png', await png(40, 30)],
          [
            'moreUploads',
            'two.webp',
            await sharp(await png())
              .webp()
              .toBuffer(),
          ],
        ],
      );
      assert.equal(reply.statusCode, 303, reply.body);
      const after = await t.store.readRevision();
      // The new category, the record and three pictures go in together, so nobody can read a state
      // with only some of them.
      assert.equal(Number(after.revision), Number(revision) + 1, 'one revision');
      assert.ok(after.catalogue.categories.includes('biomes'), 'the category was added');
      const seed = (await served()).find((s) => s.id === 'new-one');
      assert.ok(seed, 'the app sees it');
      // Compares the order of the keys as well as their names, since both lists are compared item
      // by item.
      assert.deepEqual(Object.keys(seed), Object.keys(seedRecord('x')), 'the record keeps its wire shape');
      // "Main Shot.png" has become "main-shot", followed by 16 hex digits, and the PNG is now
      // served as a JPEG.
      assert.match(seed.image, /^http:\/\/127\.0\.0\.1:8787\/images\/uploads\/main-shot\.[0-9a-f]{16}\.jpg$/);
      assert.equal(seed.seedImages.length, 2);
      // The record holds a full address, while the injected request needs only its path.
      const picture = await t.app.inject({ method: 'GET', url: new URL(seed.image).pathname });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      assert.match(String(picture.headers['cache-control']), /immutable/);
      // A new seed starts its history with one entry, under the name typed at sign-in.
      const changes = await t.store.readSeedChanges('new-one');
      assert.equal(changes.length, 1);
      assert.equal(changes[0].who, 'Grace');
      assert.ok(changes[0].fields.some((f) => f.field === 'title' && f.after === 'Fresh Island'));
    });

    test('a picture no seed uses any longer is removed once the change is published', async () => {
      const session = await signIn();
      const uploads = path.join(t.imagesDir, 'uploads');
      // Drops the id from the generated fields because each request below adds its own; otherwise
      // it would be sent twice.
      const fields = (image: string): [string, string][] =>
        formFields({ id: 'pictured', image, seedImages: [] }).filter(([name]) => name !== 'id');
      const first = await save(
        session,
        [['isNew', '1'], ['id', 'pictured'], ...fields(''), ['action', 'publish']],
        [['mainUpload', 'first.png', await png(20, 20)]],
      );
      assert.equal(first.statusCode, 303, first.body);
      // The stored name goes on after "first." with a part the test cannot foresee, so the file is
      // looked up by its beginning.
      const firstName = readdirSync(uploads).find((name) => name.startsWith('first.'));
      assert.ok(firstName);
      // Another editor's fresh upload, not yet published, must outlive this publish.
      const pending = await save(
        session,
        [['isNew', '1'], ...formFields({ id: 'pending', image: '', seedImages: [] }), ['action', 'upload']],
        [['mainUpload', 'pending.png', await png(24, 24)]],
      );
      // An upload answers with the form again (200) and not with the redirect of a finished
      // publish (303), so this picture is known only to a form still open.
      assert.equal(pending.statusCode, 200);
      // The seed exists by now, so its edit page is opened for the base that the next publish must
      // send.
      const open = await t.app.inject({
        method: 'GET',
        url: '/admin/seeds/edit/pictured',
        headers: { cookie: session.cookie },
      });
      const second = await save(
        session,
        [['base', baseOf(open.body)], ['id', 'pictured'], ...fields(''), ['action', 'publish']],
        [['mainUpload', 'second.png', await png(30, 20)]],
      );
      assert.equal(second.statusCode, 303, second.body);
      // Read straight after the reply, without waiting: the removal has to be complete by the time
      // the publish is answered.
      const left = readdirSync(uploads);
      assert.ok(!left.includes(firstName), 'the replaced picture is gone');
      assert.ok(left.some((name) => name.startsWith('second.')));
      assert.ok(
        left.some((name) => name.startsWith('pending.')),
        'an upload still in a form stays',
      );
    });

    test('refuses a text file named .jpg and a picture over 20 MB, storing nothing', async () => {
      const session = await signIn();
      const uploads = path.join(t.imagesDir, 'uploads');
      // The folder may not exist before the first upload, which counts as empty. Sorted, as the
      // order of a directory listing is not guaranteed.
      const before = existsSync(uploads) ? readdirSync(uploads).sort() : [];
      const fields = formFields({ id: 'bad-upload', image: '', seedImages: [] });
      // The first file has a picture's name but a text's contents. The second is 25 × 1024 × 1024
      // = 26,214,400 bytes, above 20 MB whether a megabyte is counted as 1000 or 1024 kilobytes.
      const cases: [string, Buffer, RegExp][] = [
        [
          'notes.jpg',
          Buffer.from('just some text, not a picture\n'),
          /notes\.jpg is not a JPEG, PNG or WebP picture/,
        ],
        ['huge.jpg', Buffer.alloc(25 * 1024 * 1024, 0xff), /huge\.jpg is larger than 20 MB/],
      ];
      for (const [name, bytes, message] of cases) {
        const reply = await save(
          session,
          [['isNew', '1'], ...fields, ['action', 'publish']],
          [['mainUpload', name, bytes]],
        );
        assert.equal(reply.statusCode, 422, name);
        assert.match(reply.body, message);
      }
      // The same list as before the loop: a refused file leaves nothing behind on disk, not even a
      // partial one.
      assert.deepEqual(existsSync(uploads) ? readdirSync(uploads).sort() : [], before);
      assert.ok(!(await t.store.readCatalogue()).seeds.some((seed) => seed.id === 'bad-upload'));
    });

    test('a form past its limits is refused whole, never published cut short', async () => {
      const session = await signIn();
      const before = await t.store.changeToken();
      // 70 × 1024 = 71,680 characters of one byte each, against a limit of 65,536.
      const long = formFields({ id: 'too-long', longDescription: 'x'.repeat(70 * 1024) });
      const picture = await png(8, 8);
      // The nine pictures are only 8 by 8 pixels, so it is their number that breaks the limit and
      // not their size.
      const cases: [string, [string, string][], [string, string, Buffer][]][] = [
        ['a field over 64 KiB', [['isNew', '1'], ...long, ['action', 'publish']], []],
        [
          'nine pictures',
          [['isNew', '1'], ...formFields({ id: 'too-many' }), ['action', 'publish']],
          Array.from({ length: 9 }, (_, i): [string, string, Buffer] => [
            'moreUploads',
            `p${i}.png`,
            picture,
          ]),
        ],
      ];
      for (const [name, fields, files] of cases) {
        const reply = await save(session, fields, files);
        assert.equal(reply.statusCode, 413, name);
        // The reply has to tell the editor that the whole form was refused, since a shortened text
        // or a missing picture could otherwise go unnoticed.
        assert.match(reply.body, /nothing was changed/);
      }
      assert.equal(await t.store.changeToken(), before);
    });

    test('two editors of one seed: the second is told it changed since it was opened', async () => {
      const first = await signIn('Ada');
      const second = await signIn('Bob');
      const page = await t.app.inject({
        method: 'GET',
        url: '/admin/seeds/edit/c',
        headers: { cookie: first.cookie },
      });
      // Both editors send this one base, as if they had opened the page at the same moment.
      const base = baseOf(page.body);
      // An empty base would make the conflict below prove nothing.
      assert.ok(base);
      const edit = (title: string): [string, string][] => [
        ['base', base],
        ...formFields({ id: 'c', title, category: 'caves', versions: ['1.21'] }),
        ['action', 'publish'],
      ];
      // This publish succeeds and moves the seed on, so the base that Bob still holds is out of
      // date.
      assert.equal((await save(first, edit('First title'))).statusCode, 303);
      const late = await save(second, edit('Second title'));
      assert.equal(late.statusCode, 409);
      assert.match(late.body, /Changed by someone else since you opened it/);
      assert.match(late.body, /value="Second title"/, "the late editor's text is kept in the form");
      // The refused save must not have replaced the title already published.
      assert.equal((await t.store.readCatalogue()).seeds.find((s) => s.id === 'c')?.title, 'First title');
    });

    test('puts a seed back to an earlier version, as a change of its own', async () => {
      const session = await signIn('Ada');
      // Reads the base afresh for each publish. The first publish changes the seed, so reusing its
      // base for the second would end in a 409.
      const open = async () =>
        baseOf(
          (
            await t.app.inject({
              method: 'GET',
              url: '/admin/seeds/edit/b',
              headers: { cookie: session.cookie },
            })
          ).body,
        );
      // A Bedrock seed may be published without versions, unlike a Java one, which is refused with
      // an error on that field.
      const publish = async (title: string) =>
        save(session, [
          ['base', await open()],
          ...formFields(
            { id: 'b', title, category: 'islands', versions: [], seedImages: [], seed: '42' },
            'bedrock',
          ),
          ['action', 'publish'],
        ]);
      assert.equal((await publish('Version one')).statusCode, 303);
      assert.equal((await publish('Version two')).statusCode, 303);
      const changes = await t.store.readSeedChanges('b');
      // Every change keeps the whole record as it then was, so the version is found by its title,
      // whatever order the list is in.
      const one = changes.find((c) => c.record.title === 'Version one')!;
      const history = await t.app.inject({
        method: 'GET',
        url: '/admin/seeds/history/b',
        headers: { cookie: session.cookie },
      });
      assert.match(
        history.body,
        new RegExp(`href="/admin/seeds/edit/b\\?from=${one.seq}">Put back this version`),
      );
      // A row of the history shows the value before the change, then the value after it.
      assert.match(history.body, /Version one<\/td><td class="value">Version two/);
      // Only fills the form with the old record; nothing is put back until that form is published.
      const back = await t.app.inject({
        method: 'GET',
        url: `/admin/seeds/edit/b?from=${one.seq}`,
        headers: { cookie: session.cookie },
      });
      assert.match(back.body, /value="Version one"/);
      // Collects the fields as the page filled them in, but only inputs without a type or of type
      // hidden. The page's CSRF token is dropped because `save` adds the session's own.
      const fields = [...back.body.matchAll(/<input(?: type="hidden")? name="(\w+)" value="([^"]*)"/g)]
        .map(([, name, value]): [string, string] => [name, value])
        .filter(([name]) => name !== '_csrf');
      // Edition and category are added by hand, as the pattern above picks up just those two kinds
      // of input.
      const reply = await save(session, [
        ...fields,
        ['edition', 'bedrock'],
        ['category', 'islands'],
        ['action', 'publish'],
      ]);
      assert.equal(reply.statusCode, 303, reply.body);
      assert.equal((await served()).find((s) => s.id === 'b')?.title, 'Version one');
      // Putting a version back adds one entry to the history and removes none, so it can itself be
      // undone in the same way.
      assert.equal((await t.store.readSeedChanges('b')).length, changes.length + 1);
    });

    test('drafts, schedules and retirement: the app sees a seed only while it is live', async () => {
      const session = await signIn();
      // The text keeps its milliseconds but loses the final "Z", so it names a moment 1.5 seconds
      // ahead only if the server reads it as UTC. That time has to cover the three saves and the
      // first check below.
      const soon = new Date(Date.now() + 1500).toISOString().slice(0, 23);
      // A draft without times, a seed published for a moment still to come, and one published with
      // its retirement long past: three ways to be saved but not live.
      const cases: [string, [string, string][], string][] = [
        ['drafted', [], 'draft'],
        ['later', [['publishAt', soon]], 'publish'],
        ['gone', [['retireAt', '2020-01-01T00:00']], 'publish'],
      ];
      for (const [id, times, action] of cases) {
        const reply = await save(session, [
          ['isNew', '1'],
          ...formFields({ id }),
          ...times,
          ['action', action],
        ]);
        assert.equal(reply.statusCode, 303, `${id}: ${reply.body}`);
      }
      const ids = async () => (await served()).map((s) => s.id);
      // All three saves succeeded, so a seed is missing here because of its state and not because
      // it was refused.
      assert.ok(!(await ids()).some((id) => ['drafted', 'later', 'gone'].includes(id)));
      const list = await t.app.inject({
        method: 'GET',
        url: '/admin/seeds?state=scheduled',
        headers: { cookie: session.cookie },
      });
      assert.match(list.body, /later[^]*Scheduled/);
      // On time, with no job: the next read after its time holds it.
      for (let tries = 0; !(await ids()).includes('later'); tries++) {
        // Gives up after 100 pauses of 50 ms, at least 5 seconds, well beyond the 1.5 seconds the
        // seed needs.
        assert.ok(tries < 100, 'the scheduled seed appears');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Checked again once the scheduled seed is out: a draft has no time to wait for and stays
      // hidden.
      assert.ok(!(await ids()).includes('drafted'));
      // Retire now: it leaves the app's catalogue.
      const open = await t.app.inject({
        method: 'GET',
        url: '/admin/seeds/edit/later',
        headers: { cookie: session.cookie },
      });
      // Uses the base of the page just opened and sends no times, so it is the action alone that
      // retires the seed.
      const retire = await save(session, [
        ['base', baseOf(open.body)],
        ...formFields({ id: 'later' }),
        ['action', 'retire'],
      ]);
      assert.equal(retire.statusCode, 303);
      // It was served a moment ago, so its absence is the effect of retiring it.
      assert.ok(!(await ids()).includes('later'));
    });
  });
}

// Needs an app of its own, because the trust in a proxy is set when the app is created.
test('the sign-in cookie is Secure when the request came over https through a trusted proxy', async () => {
  const t = await testApp({ trustProxy: 1, operator: { adminToken: ADMIN } });
  try {
    // Signs in as if through a proxy that reports `proto`; with undefined the forwarding headers
    // are left out and the request counts as plain http.
    const cookieFor = async (proto: string | undefined) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        payload: new URLSearchParams({ name: 'Ada', token: ADMIN }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(proto ? { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.5' } : {}),
        },
      });
      assert.equal(reply.statusCode, 303);
      return String(reply.headers['set-cookie']);
    };
    assert.match(await cookieFor('https'), /; Secure/);
    // On plain http the attribute must be missing, as browsers may refuse to store a Secure cookie
    // there, and signing in would then not last.
    assert.doesNotMatch(await cookieFor(undefined), /Secure/);
  } finally {
    // Closes the app even when an assertion has failed, so that it does not stay open behind the
    // test.
    await t.close();
  }
});
