/*
 * Serves the operator's pages under `/admin`, from sign-in to publishing, as HTML built on the
 * server. Reads go through a catalogue cached by the store's change token, while a save is decided
 * by `publishSeed` against a fresh read. The save route carries most of the logic: it collects the
 * multipart body, checks the CSRF token, stores new pictures, and then either shows the form again
 * or publishes and redirects. The helpers `signedIn` and `mayChange` send the refusal themselves,
 * so a handler that gets `undefined` from them must return at once. The version put into a form as
 * its base comes back with the save, which is how a change made in between is noticed.
 */
import formBody from '@fastify/formbody';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue } from '../catalogue/types.ts';
import { textProblem } from '../catalogue/text.ts';
import type { TokenGate } from '../operator/token_gate.ts';
import type { CatalogueStore } from '../store/store.ts';
import { formOf, readSeedForm, type FormFields, type SeedForm } from './form.ts';
import { listSeeds, readListQuery } from './list.ts';
import { SCRIPT as script, STYLE as style } from './assets.ts';
import {
  ASSETS,
  CURATION_CSP,
  formPage,
  historyPage,
  listPage,
  messagePage,
  signInPage,
  type FormView,
  type PageContext,
} from './pages.ts';
import { publishSeed, versionOf, withoutCount, type EditedSeed, type FieldProblem } from './publish.ts';
import { MAX_NAME_LENGTH, OperatorSessions, SESSION_MS, type OperatorSession } from './sessions.ts';
import {
  MAX_PICTURE_BYTES,
  MAX_PICTURE_MB,
  removeUnusedUploads,
  storeUpload,
  UploadRefused,
} from './uploads.ts';

export interface CurationOptions {
  sessions: OperatorSessions;
  gate: TokenGate;
  store: CatalogueStore;
  imagesDir: string;
  /** Asks the served catalogue to be built again now, after a publish. */
  refresh?: () => Promise<void>;
  log: FastifyBaseLogger;
  /**
   * Milliseconds since the epoch, as `new Date` takes them.
   */
  now: () => number;
  /** Whether a picture path under /images/ names a picture the server has. */
  pictureExists?: (url: string) => boolean;
}

// Files a form may carry at once: each is read into memory before the CSRF token is checked.
const MAX_FILES = 8;
/**
 * In KiB: multiplied by 1024 for the parser's limit and quoted as it is in the refusal.
 */
const MAX_FIELD_KB = 64;
/**
 * In bytes, for URL-encoded bodies only; the seed form is multipart and has its own limits.
 */
const SIGN_IN_BODY = 4096;

/** A blank form for a new seed: nothing chosen, the edition least of all. */
function blankForm(): SeedForm {
  // Carries no `base`, which is what makes `publishSeed` treat a record as a new seed.
  return {
    record: {
      id: '',
      seed: '',
      category: '',
      title: '',
      shortDescription: '',
      longDescription: '',
      image: '',
      versions: [],
      seedImages: [],
      featured: false,
    },
    times: {},
  };
}

/**
 * The curation pages: sign-in, the list of seeds, the seed form with its pictures, history and
 * putting back. Pages need a signed-in session; every change needs its CSRF token in the body
 * (or the `x-csrf-token` header), and a token or CSRF value in the address is refused outright.
 */
/** The pages of one seed, named by its id in the address; the edit page takes its query as it comes. */
const seedPage = { params: Type.Object({ id: Type.String() }) };
/**
 * Query values are left unknown here, so the handler itself must check the type of `from` and
 * `done`.
 */
const seedEditPage = { ...seedPage, querystring: Type.Record(Type.String(), Type.Unknown()) };

/**
 * The parsers and the `onSend` hook are added to `app` itself, so the scope the caller passes in
 * decides which routes they reach.
 */
export async function curationRoutes(app: FastifyInstance, options: CurationOptions): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, gate, store, imagesDir, log, now } = options;

  await app.register(formBody, { bodyLimit: SIGN_IN_BODY });
  // With `throwFileSizeLimit` off, an oversized picture arrives cut and flagged as truncated, so
  // the save can name it and keep the rest of the form. The limit on parts sits above 400 fields
  // plus 8 files, 408 together, so the more specific limits are met first.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: MAX_FILES,
      fields: 400,
      fieldSize: MAX_FIELD_KB * 1024,
      parts: 420,
    },
  });

  // After the root's hook, which gives every reply the API's own, stricter policy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', CURATION_CSP);
    reply.header('x-frame-options', 'DENY');
  });
  // Outside the catalogue's CORS rule: a preflight learns nothing here.
  app.options('/admin/*', async (_request, reply) =>
    reply.code(204).header('allow', 'GET, HEAD, POST').send(),
  );
  // Catalogue reads for the list, kept while nothing changes.
  let cached: { token: string; catalogue: Catalogue } | undefined;
  // The token is read before the catalogue on purpose. If a change lands between the two reads,
  // the newer catalogue is kept under the older token and the next call simply reads again; the
  // other order could keep an old catalogue under the new token.
  const catalogue = async (): Promise<Catalogue> => {
    const token = await store.changeToken();
    if (cached?.token !== token) cached = { token, catalogue: (await store.readRevision()).catalogue };
    return cached.catalogue;
  };

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  // The token placed in the page here is the one `mayChange` expects back with a change.
  const contextOf = (session: OperatorSession): PageContext => ({
    who: session.name,
    csrf: sessions.csrfOf(session),
  });

  /** The page's session, or a redirect to sign in. */
  const signedIn = (request: FastifyRequest, reply: FastifyReply): OperatorSession | undefined => {
    // On `undefined` the redirect has already been sent, so the caller must return the reply
    // without sending another.
    const session = sessions.of(request);
    if (!session) void reply.code(303).header('location', '/admin/sign-in').send();
    return session;
  };

  /** A change's session and CSRF token, or its refusal. */
  const mayChange = (
    request: FastifyRequest,
    reply: FastifyReply,
    csrf: unknown,
  ): OperatorSession | undefined => {
    const session = sessions.of(request);
    // A change gets a 401 page instead of the redirect `signedIn` sends, so the editor is told
    // that nothing was saved.
    if (!session) {
      void html(reply, 401, messagePage('Signed out', 'Sign in again; nothing was changed.'));
      return undefined;
    }
    // The header counts only when the body has no token at all; an empty string in the body is
    // still the value compared.
    const given = csrf ?? request.headers['x-csrf-token'];
    if (!sessions.csrfMatches(session, given)) {
      void html(
        reply,
        403,
        messagePage(
          'Refused',
          'This change did not come from a page of this session, so nothing was changed. Open the page again and retry.',
          contextOf(session),
        ),
      );
      return undefined;
    }
    return session;
  };

  app.get(ASSETS.style, async (_request, reply) => reply.type('text/css; charset=utf-8').send(style));
  app.get(ASSETS.script, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(script),
  );

  app.get('/admin/sign-in', async (request, reply) => {
    if (sessions.of(request)) return reply.code(303).header('location', '/admin/seeds').send();
    return html(reply, 200, signInPage());
  });

  app.post<{ Body: Record<string, unknown> }>('/admin/sign-in', async (request, reply) => {
    // A missing body or a value that is not a string becomes an empty string, which then goes
    // through the ordinary refusals below.
    const body = request.body ?? {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const token = typeof body.token === 'string' ? body.token : '';
    // The token is judged before the name, so a wrong token with a bad name is answered as a wrong
    // token. A refusal carrying `retryAfterS` means the caller must wait and becomes a 429; one
    // without it is a plain 401.
    const checked = gate.attempt(request, token);
    if (!checked.ok && checked.retryAfterS !== undefined) {
      reply.header('retry-after', String(checked.retryAfterS));
      return html(reply, 429, signInPage('Too many wrong tokens from here; try again later.'));
    }
    if (!checked.ok) return html(reply, 401, signInPage('That is not the operator token.'));
    // This name is later written into seeds and their history as the one who made the change, so
    // it must be present, short enough and pass `textProblem`.
    if (name === '' || name.length > MAX_NAME_LENGTH || textProblem(name)) {
      return html(reply, 400, signInPage(`Give your name, up to ${MAX_NAME_LENGTH} characters.`));
    }
    sessions.start(reply, request, name);
    return reply.code(303).header('location', '/admin/seeds').send();
  });

  app.post<{ Body: Record<string, unknown> }>('/admin/sign-out', async (request, reply) => {
    // Signing out counts as a change too, so it needs the token. `mayChange` has already answered
    // when it gives nothing, and returning `reply` tells Fastify so.
    if (!mayChange(request, reply, request.body?._csrf)) return reply;
    sessions.end(reply, request);
    return reply.code(303).header('location', '/admin/sign-in').send();
  });

  app.get('/admin/seeds', async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const query = readListQuery(request.query as Record<string, unknown>);
    const { seeds, categories } = await catalogue();
    // The clock is read once, so the filtering and the page agree on the moment they describe.
    const at = now();
    return html(reply, 200, listPage(listSeeds(seeds, query, at), query, categories, contextOf(session), at));
  });

  // `extra` is spread last, so a caller's problems, notice or preview choice replaces the
  // defaults. `stored` is left out for a new seed, and also when the catalogue has no seed with
  // the form's id.
  const formView = async (
    form: SeedForm,
    extra: Partial<FormView> & { isNew: boolean },
  ): Promise<FormView> => {
    const { categories, versions, seeds } = await catalogue();
    const stored = extra.isNew ? undefined : seeds.find((seed) => seed.id === form.record.id);
    return {
      form,
      problems: [],
      categories,
      versions,
      showPreview: form.record.title !== '' || form.record.image !== '',
      now: now(),
      ...(stored ? { stored } : {}),
      ...extra,
    };
  };

  app.get('/admin/seeds/new', async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    return html(reply, 200, formPage(await formView(blankForm(), { isNew: true }), contextOf(session)));
  });

  typed.get('/admin/seeds/edit/:id', { schema: seedEditPage }, async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const { seeds } = await catalogue();
    const current = seeds.find((seed) => seed.id === request.params.id);
    // An absent `from` becomes NaN and a value such as "12" becomes 12, which is looked up as a
    // change's `seq`.
    const from = Number(request.query.from);
    const notices: Record<string, string> = {
      published: 'Published: the app shows it from its next catalogue load.',
      draft: 'Saved as a draft: the app does not show it.',
      retired: 'Retired: the app no longer shows it.',
    };
    const done = typeof request.query.done === 'string' ? notices[request.query.done] : undefined;
    if (Number.isSafeInteger(from) && request.query.from !== undefined) {
      const change = (await store.readSeedChanges(request.params.id)).find((c) => c.seq === from);
      if (!change)
        return html(
          reply,
          404,
          messagePage('Not found', 'No such version of this seed.', contextOf(session)),
        );
      // The old content is paired with the current version, so putting it back replaces the seed
      // as it stands now and still conflicts if someone changes it meanwhile. When the seed is
      // gone there is no base, and it is put back as a new one.
      const form = formOf(change.record, current ? versionOf(current) : undefined);
      // The notice shortens the time to minutes: "2030-01-02T03:04:05.000Z" reads "2030-01-02
      // 03:04".
      const view = await formView(form, {
        isNew: !current,
        notice: `The version of ${change.at.slice(0, 16).replace('T', ' ')} UTC by ${change.who}: publish to put it back.`,
        showPreview: true,
      });
      return html(reply, 200, formPage(view, contextOf(session)));
    }
    if (!current)
      return html(reply, 404, messagePage('Not found', 'No seed has this id.', contextOf(session)));
    const view = await formView(formOf(withoutCount(current), versionOf(current)), {
      isNew: false,
      showPreview: true,
      ...(done ? { notice: done } : {}),
    });
    return html(reply, 200, formPage(view, contextOf(session)));
  });

  typed.get('/admin/seeds/history/:id', { schema: seedPage }, async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const changes = await store.readSeedChanges(request.params.id);
    const { seeds } = await catalogue();
    const current = seeds.find((seed) => seed.id === request.params.id);
    // A seed that has left the catalogue keeps its history page as long as changes are recorded
    // for it.
    if (!current && changes.length === 0) {
      return html(reply, 404, messagePage('Not found', 'No seed has this id.', contextOf(session)));
    }
    // Without a current seed the title comes from the last change in the list, and failing that
    // the id stands in.
    const title = current?.title ?? changes[changes.length - 1]?.record.title ?? request.params.id;
    return html(reply, 200, historyPage(request.params.id, title, changes, contextOf(session)));
  });

  app.post('/admin/seeds/save', async (request, reply) => {
    // The session is checked before any part is read, so a signed-out upload is turned away early.
    // The CSRF token has to wait, as it normally travels inside the body.
    if (!sessions.of(request)) {
      return html(reply, 401, messagePage('Signed out', 'Sign in again; nothing was changed.'));
    }
    if (!request.isMultipart()) {
      return html(reply, 415, messagePage('Refused', 'The seed form is sent as multipart/form-data.'));
    }
    // Each name maps to a list, because a form may repeat a field; values keep the order they were
    // sent in.
    const fields: FormFields = new Map();
    const files: { field: string; name: string; bytes: Buffer; truncated: boolean }[] = [];
    let cut = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Each file must be read to its end before the loop can move on, even one without a
          // filename, which is then dropped. Reading first also settles `truncated`.
          const bytes = await part.toBuffer();
          if (part.filename)
            files.push({ field: part.fieldname, name: part.filename, bytes, truncated: part.file.truncated });
        } else {
          cut ||= part.valueTruncated;
          fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), String(part.value)]);
        }
      }
    } catch (error) {
      // Passing a count limit ends the loop early and is answered like a cut field; other errors
      // are passed on.
      const { FilesLimitError, FieldsLimitError, PartsLimitError } = app.multipartErrors;
      if (!(
        error instanceof FilesLimitError ||
        error instanceof FieldsLimitError ||
        error instanceof PartsLimitError
      ))
        throw error;
      // The `_csrf` field may be among the parts that were never reached, which is why this is
      // answered before the token is looked at.
      cut = true;
    }
    // A text cut short would be published as it was cut: refuse the whole form instead.
    if (cut) {
      return html(
        reply,
        413,
        messagePage(
          'Too much at once',
          `A form takes at most ${MAX_FILES} pictures and ${MAX_FIELD_KB} KiB in each field; nothing was changed. Go back and send less at once.`,
        ),
      );
    }
    const session = mayChange(request, reply, fields.get('_csrf')?.[0]);
    if (!session) return reply;
    const context = contextOf(session);
    const isNew = fields.get('isNew')?.[0] === '1';
    const { form, problems: formProblems } = readSeedForm(fields);
    // The missing base alone tells `publishSeed` that the seed is new, so one sent along with
    // `isNew` must not get through.
    if (isNew) delete form.base;
    const record = form.record;
    const action = fields.get('action')?.[0] ?? 'preview';

    // Pictures first: whatever the action, what was chosen is stored and shown.
    const uploadProblems: FieldProblem[] = [];
    // One refused picture does not stop the others: its reason is collected and the loop goes on.
    // New pictures join the end of the list, so positions the page already showed still name the
    // same pictures.
    for (const file of files) {
      const field = file.field === 'mainUpload' ? 'image' : 'upload';
      try {
        // Thrown inside the `try` so that an oversized picture is reported just like a refusal
        // from `storeUpload`.
        if (file.truncated) throw new UploadRefused(`${file.name} is larger than ${MAX_PICTURE_MB} MB`);
        const url = await storeUpload(imagesDir, file.name, file.bytes);
        if (file.field === 'mainUpload') record.image = url;
        else record.seedImages.push({ description: '', url });
      } catch (error) {
        if (!(error instanceof UploadRefused)) throw error;
        uploadProblems.push({ field, reason: error.message });
      }
    }
    // "up:2" swaps pictures 2 and 1, while "up:0" would need position -1 and changes nothing.
    // Positions count from zero, and one past the end is ignored.
    const move = /^(up|down|remove):(\d+)$/.exec(action);
    if (move) {
      const i = Number(move[2]);
      const pictures = record.seedImages;
      if (i < pictures.length) {
        if (move[1] === 'remove') pictures.splice(i, 1);
        else {
          const j = move[1] === 'up' ? i - 1 : i + 1;
          if (j >= 0 && j < pictures.length) [pictures[i], pictures[j]] = [pictures[j], pictures[i]];
        }
      }
    }
    // `form` holds the same record that the uploads and moves above changed, so the page shows
    // their result.
    const show = async (status: number, extra: Partial<FormView>) =>
      html(reply, status, formPage(await formView(form, { isNew, showPreview: true, ...extra }), context));

    // Arranging pictures stops here without the publish checks, so a half-filled form is not met
    // with complaints about its other fields.
    if (move || action === 'upload') {
      return show(uploadProblems.length ? 422 : 200, { problems: uploadProblems });
    }
    // Any other action, "preview" included, runs the checks as a dry run and writes nothing.
    const publishing = action === 'publish' || action === 'draft' || action === 'retire';
    // The record and its curation are copied, so the draft mark or retire time set below does not
    // appear in the form if the save is refused.
    const edited: EditedSeed = { ...record, curation: { ...record.curation } };
    const curation = edited.curation!;
    if (action === 'draft') curation.draft = true;
    if (action === 'retire') curation.retireAt = new Date(now()).toISOString();
    if (Object.keys(curation).length === 0) delete edited.curation;
    // Problems found so far turn even a publish into a dry run: nothing is written, but the
    // catalogue's own checks still run, so the editor sees all the reasons together.
    const result = await publishSeed(store, {
      record: edited,
      ...(form.base !== undefined ? { base: form.base } : {}),
      who: session.name,
      now: now(),
      ...(options.pictureExists ? { pictureExists: options.pictureExists } : {}),
      dryRun: !publishing || formProblems.length > 0 || uploadProblems.length > 0,
    });
    // The page keeps what the editor typed and gets the seed as it now stands, or "removed" when
    // it is no longer in the catalogue.
    if (result.outcome === 'conflict') {
      return show(409, {
        conflict: result.current ?? 'removed',
        problems: [...formProblems, ...uploadProblems],
      });
    }
    const problems = [
      ...formProblems,
      ...uploadProblems,
      ...(result.outcome === 'refused' ? result.problems : []),
    ];
    // A dry run that found nothing still ends here with 422 if the form or a picture had a
    // problem; a clean preview gives 200.
    if (result.outcome !== 'published') {
      return show(problems.length > 0 ? 422 : 200, { problems, showPreview: true });
    }
    // The seed is already written at this point; waiting for the refresh means the redirect goes
    // out after it has finished.
    await options.refresh?.();
    // Read again instead of reusing the cached copy, so pictures are judged against the catalogue
    // as stored after this publish.
    const { catalogue: after } = await store.readRevision();
    const before = result.previous;
    // The pictures the seed had before this change; a new seed has none, so the set is empty.
    const released = new Set<string>(
      before ? [before.image, ...before.seedImages.map((picture) => picture.url)] : [],
    );
    // Failing to remove pictures is only logged, because the publish has succeeded and must not be
    // reported as an error.
    await removeUnusedUploads(imagesDir, after, released, SESSION_MS, now()).catch((error: unknown) =>
      log.warn({ err: error }, 'unused pictures could not be removed'),
    );
    const done = action === 'draft' ? 'draft' : action === 'retire' ? 'retired' : 'published';
    // A 303 makes the browser load the edit page with GET, so reloading it does not send the form
    // again. `done` picks the notice shown there.
    return reply
      .code(303)
      .header('location', `/admin/seeds/edit/${encodeURIComponent(record.id)}?done=${done}`)
      .send();
  });
}
