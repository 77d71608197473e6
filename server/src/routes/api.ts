/*
 * Maps the app's HTTP operations to `Repo` calls. The schemas bound the shape and size of the
 * input, `requireUser` supplies the user, and `Repo` enforces ownership, state and balance.
 * Results mostly travel in an `ok` or `error` envelope, while the reader lists and the upload
 * reference go out bare. Registration is the one route that asks for no user, as it hands out the
 * token.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireUser } from '../app';
import { error, ok } from '../envelope';
import { ApiError } from '../errors';
import { saveUpload } from '../images';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
const IdParam = Type.Object({ id: Id });
/**
 * Pages start at 1 because the repo skips `(page - 1)` pages; a 0 would give a negative offset.
 */
const PageParam = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10000 }) });
const ImageRef = Type.String({ minLength: 1, maxLength: 100 });
/**
 * Null is a valid answer, but the key itself must be present.
 */
const BirthDate = Type.Union([Type.String({ format: 'date-time', maxLength: 40 }), Type.Null()]);

/**
 * A plain object and not a finished schema, so that both bodies below can spread it.
 */
const ProfileBody = {
  name: Type.String({ maxLength: 100 }),
  birthDate: BirthDate,
  relationship: Type.Integer({ minimum: 1, maximum: 9 }),
  gender: Type.Integer({ minimum: 1, maximum: 2 }),
  jobid: Type.Integer({ minimum: 1, maximum: 6 }),
  fortuneTypeID: Type.Integer({ minimum: 1, maximum: 1 }),
};

/**
 * The name may be empty here, unlike in an order.
 */
const SaveProfile = Type.Object(ProfileBody);
/**
 * The second `name` replaces the spread one because the later key wins, so an order needs at least
 * one character. The image count matches the three that `claimImages` demands.
 */
const PostFortune = Type.Object({
  ...ProfileBody,
  name: Type.String({ minLength: 1, maxLength: 100 }),
  fortuneImages: Type.Array(ImageRef, { minItems: 3, maxItems: 3 }),
  reader: Type.Object({ ft_id: Id }),
});
/**
 * The same limits as `PostFortune` under the chat request's own field names. `subject_id` is
 * accepted but not used further.
 */
const CreateConversation = Type.Object({
  fortune_images: Type.Array(ImageRef, { minItems: 3, maxItems: 3 }),
  reader_id: Id,
  fortune_type: Type.Integer({ minimum: 1, maximum: 1 }),
  user_data: Type.Object({
    job_id: Type.Integer({ minimum: 1, maximum: 6 }),
    gender: Type.Integer({ minimum: 1, maximum: 2 }),
    u_namesurname: Type.String({ minLength: 1, maxLength: 100 }),
    relationship: Type.Integer({ minimum: 1, maximum: 9 }),
    birth_date: BirthDate,
    subject_id: Type.Optional(Type.Integer()),
  }),
});
/**
 * The literal keeps an app user from posting as the reader; the handler does not pass the field
 * on, as `addMessage` sets the sender itself.
 */
const AddMessage = Type.Object({
  chat_id: Id,
  sender: Type.Literal('user'),
  message: Type.String({ minLength: 1, maxLength: 2000 }),
});
const AddComment = Type.Object({
  reader_id: Id,
  fortune_id: Id,
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.String({ minLength: 1, maxLength: 100 }),
  comment_type: Type.Literal('fortune'),
});
const SendQuestion = Type.Object({
  question: Type.String({ minLength: 1, maxLength: 400 }),
  reader_id: Id,
  fortune_id: Id,
  version: Type.String({ maxLength: 100 }),
});
const SaveToken = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  type: Type.Literal('FCM'),
});
const ValidatePurchase = Type.Object({
  os: Type.String({ minLength: 1, maxLength: 20 }),
  sku: Type.String({ minLength: 1, maxLength: 200 }),
  token: Type.String({ minLength: 1, maxLength: 4096 }),
});

// The catalogue of the app's operations, under the base path.
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repo;

  // Open to callers without a token, and each call adds a user, so it has its own limit per
  // minute.
  app.post(
    '/authorize/saveUnauhorizedUser',
    {
      config: {
        rateLimit: { max: app.config.registrationsPerMinute, timeWindow: '1 minute' },
      },
    },
    async (req) => {
      // A header may be missing or, by its type, a list; anything but a string is stored as null.
      // Long values are cut to 200 and 20 characters instead of being refused.
      const device = req.headers.deviceid;
      const os = req.headers.os;
      return ok(
        repo.register(
          typeof device === 'string' ? device.slice(0, 200) : undefined,
          typeof os === 'string' ? os.slice(0, 20) : undefined,
        ),
      );
    },
  );

  // Readers and comments
  app.get('/readers/getAllFortuneTellersV2', async (req) => {
    // Called for its check; the list is the same for every user.
    requireUser(req);
    // A bare array without the envelope, as in the search below.
    return repo.readers();
  });
  app.get(
    '/readercontroller/searchReaders/:text',
    { schema: { params: Type.Object({ text: Type.String({ maxLength: 100 }) }) } },
    async (req) => {
      requireUser(req);
      return repo.searchReaders(req.params.text);
    },
  );
  app.get('/readers/getReaderComments/:id', { schema: { params: IdParam } }, async (req) => {
    requireUser(req);
    return ok(repo.comments(req.params.id));
  });
  app.post('/readers/addCommentForReader', { schema: { body: AddComment } }, async (req) => {
    repo.addComment(requireUser(req).id, req.body);
    return ok(null, 'Comment saved');
  });

  // User
  app.get('/user/getUserCreditV3', async (req) => ok(repo.credit(requireUser(req).id)));
  app.get('/user/isUserHasCreditForFortuneV2/:id', { schema: { params: IdParam } }, async (req) =>
    ok(repo.availability(requireUser(req).id, req.params.id)),
  );
  app.get('/user/getUserProfile', async (req) => ok(repo.profile(requireUser(req).id)));
  app.post('/user/saveUserProfile', { schema: { body: SaveProfile } }, async (req) => {
    repo.saveProfile(requireUser(req).id, req.body);
    return ok(null, 'Profile saved');
  });
  app.get('/user/isTokenSaved', async (req) =>
    ok({ isTokenSaved: repo.isTokenSaved(requireUser(req).id) }),
  );
  app.post('/user/saveToken', { schema: { body: SaveToken } }, async (req) =>
    ok({ tokenId: repo.saveToken(requireUser(req).id, req.body.token, req.body.type) }),
  );

  // Storage
  app.post('/storage/save', async (req, reply) => {
    // The user is checked before the upload is read, so a refused caller has nothing stored.
    const user = requireUser(req);
    if (!req.isMultipart())
      throw new ApiError(415, 'Expected a multipart form with an "image" part');
    const ref = await saveUpload(req, user.id, repo, app.config.dataDir);
    // The reference travels as a bare JSON value.
    return reply.type('application/json').send(JSON.stringify(ref));
  });

  // Chat
  app.post(
    '/chat/createConversation',
    { schema: { body: CreateConversation } },
    async (req, reply) => {
      const chatId = repo.createConversation(requireUser(req).id, req.body);
      return reply.status(201).send(ok({ chat_id: chatId }, 'Conversation created'));
    },
  );
  app.post('/chat/addMessage', { schema: { body: AddMessage } }, async (req, reply) => {
    const id = repo.addMessage(requireUser(req).id, req.body.chat_id, req.body.message);
    return reply.status(201).send(ok({ message_id: id }, 'Message stored'));
  });
  // Shared by the two routes below; the one without a page number asks for page 1, the newest
  // messages.
  const conversation = async (userId: number, id: number, page: number) =>
    ok(app.repo.conversation(userId, id, page));
  app.get('/chat/getConversation/:id', { schema: { params: IdParam } }, async (req) =>
    conversation(requireUser(req).id, req.params.id, 1),
  );
  app.get(
    '/chat/getConversation/:id/:page',
    { schema: { params: Type.Composite([IdParam, PageParam]) } },
    async (req) => conversation(requireUser(req).id, req.params.id, req.params.page),
  );

  // Fortunes
  app.get(
    '/fortunes/getFortunesBasedOnUserV2/:page',
    { schema: { params: PageParam } },
    async (req) => {
      // A page past the end is empty too: with exactly 50 fortunes, page 2 gets the "Error"
      // envelope.
      const list = repo.fortunes(requireUser(req).id, req.params.page);
      // The app shows its no-result view for an "Error" envelope.
      return list.length === 0 ? error('No fortune yet') : ok(list);
    },
  );
  app.get('/fortunes/getFortuneDetail/:id', { schema: { params: IdParam } }, async (req) =>
    ok(repo.fortuneDetail(requireUser(req).id, req.params.id)),
  );
  app.post('/fortunes/postFortuneAsJson/', { schema: { body: PostFortune } }, async (req) => {
    const id = repo.postFortune(requireUser(req).id, req.body);
    return ok({ fortuneID: id }, 'Fortune sent');
  });
  app.post(
    '/fortunecontroller/deletefortune/',
    { schema: { body: Type.Object({ fortune_id: Id }) } },
    async (req) => {
      repo.deleteFortune(requireUser(req).id, req.body.fortune_id);
      return ok(null, 'Fortune deleted');
    },
  );

  // Questions
  app.post('/FortuneQuestion/sendQuestion/', { schema: { body: SendQuestion } }, async (req) => {
    repo.sendQuestion(requireUser(req).id, req.body);
    return ok(null, 'Question sent');
  });
  app.get(
    '/FortuneQuestion/getQuestionDetail/:id',
    { schema: { params: IdParam } },
    async (req) => {
      // "Error" (not a failure) tells the app that no question was asked yet.
      const q = repo.questionDetail(requireUser(req).id, req.params.id);
      return q ? ok(q) : error('No question yet');
    },
  );

  // Purchase
  app.get('/purchase/getPurchaseInformationV2', async (req) => {
    requireUser(req);
    return ok(repo.purchaseInformation());
  });
  app.get('/purchase/getPurchasePackages', async (req) => {
    requireUser(req);
    // The same data as the route above, cut down to the package lists.
    return ok(repo.purchaseInformation().packages);
  });
  app.post('/purchase/validatePurchase', { schema: { body: ValidatePurchase } }, async (req) => {
    const user = requireUser(req);
    const { os, sku, token } = req.body;
    // Any value other than exactly `ios` is treated as Android, so the platform used from here on
    // is one of two.
    const platform = os === 'ios' ? 'ios' : 'android';
    // Looked up before verifying, so an unknown product is refused without asking the verifier.
    const pkg = repo.package(platform, sku);
    if (!pkg) throw new ApiError(400, 'Unknown product');
    // Other requests can run during this wait, so the same purchase may pass verification twice;
    // the token check inside `recordPurchase` then decides which one is credited.
    if (!(await app.verifier.verify({ os: platform, sku, token }))) {
      throw new ApiError(402, 'Purchase could not be verified');
    }
    // The amount comes from the server's package row, not from the request. A repeated purchase
    // still gets an `ok` reply, with `credited` false, so the app can retry after a lost answer.
    const { credited } = repo.recordPurchase(user.id, platform, sku, token, pkg.credit);
    return ok({ credited }, credited ? 'Credit loaded' : 'Purchase already validated');
  });
};
