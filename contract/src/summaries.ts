// One line for each path of the map, for the API description the service publishes (/tivala/openapi.json):
// what the call does, as someone writing another client needs to know it. The type holds it to the map.
import type { PathName } from './paths'

/**
 * The heading a call is described under, picked by hand for each entry of `summaries` because the
 * path does not give it away. Paths under /users/ are spread over Account, Profiles, Messages,
 * Verification and Support, and '/funning/' is in Invitations while '/Funning' is in Recruitment.
 * The union is closed, so a misspelt area fails to compile, and a new one has to be added here
 * before an entry can use it.
 */
export type Area =
  | 'Sign-in'
  | 'Account'
  | 'Invitations'
  | 'Square'
  | 'Profiles'
  | 'Recruitment'
  | 'Messages'
  | 'Meeting up'
  | 'Wallet'
  | 'Verification'
  | 'Support'
  | 'Pictures'

/**
 * Record over PathName checks in both directions: a path of the map without an entry fails to
 * compile, and so does a key here that the map does not have. Keys must match to the letter, case
 * and slashes included, so '/funning/' and '/Funning' are two separate calls. The providers' real
 * payment notifications are outside the map and therefore can't be listed, while the sandbox's is
 * in it. The compiler checks only that a text is present, so figures written into it, such as 20 a
 * page or label 1-6, must be changed by hand along with the behaviour they describe.
 */
export const summaries: Record<PathName, { area: Area; summary: string }> = {
  '/Login/userLogin': {
    area: 'Sign-in',
    summary:
      'Sign in (param.state "login") or register (param.state "register") with phone and password; param is the JSON text of {phone, pwd, state, device}. Answers the login token and the user id.',
  },
  '/Login/qq_login': {
    area: 'Sign-in',
    summary:
      'Sign in with a QQ access token and openid (param: JSON text of {access_token, openid, device}); the service asks QQ whether the pair holds.',
  },
  '/Login/qq_openid': { area: 'Sign-in', summary: 'The openid QQ gives for an access token.' },
  '/Login/perfectInfo': { area: 'Sign-in', summary: 'Choose the sex of a new account, once (token in the header `token`).' },
  '/sandbox/qq/authorize': {
    area: 'Sign-in',
    summary: 'Test only, while QQ sign-in runs on the sandbox: a signed test pair for a nickname, in place of QQ’s own authorization.',
  },
  '/users/savePwd': { area: 'Account', summary: 'Change the password; every other login of the user ends.' },
  '/users/loginOut': { area: 'Account', summary: 'End this login.' },
  '/users/closeCheck': {
    area: 'Account',
    summary: 'What stands in the way of closing the account (money that would be lost), and how its owner confirms: password or QQ.',
  },
  '/users/closeAccount': {
    area: 'Account',
    summary:
      'Close the account, confirmed by the password (pwd) or, for an account without one, a fresh QQ authorisation (access_token, openid): every login ends, the profile and what the user posted go, the number may register anew.',
  },
  '/users/exportData': {
    area: 'Account',
    summary:
      "A link, valid for minutes and only to this user's copy, to a zip archive of what the service holds about the user (JSON and pictures).",
  },
  '/funning/': {
    area: 'Invitations',
    summary: 'One page of the invitations of a category (label 1-6), newest first, narrowed by the poster’s sex and age.',
  },
  '/Funning/createFun': { area: 'Invitations', summary: 'Post an invitation to an activity.' },
  '/Nearby': { area: 'Square', summary: 'Users near the signed-in user, nearest first, with distances rounded up to 100 m.' },
  '/users/userinfo': { area: 'Profiles', summary: 'Another user’s profile, videos and album.' },
  '/users/myInfo': { area: 'Profiles', summary: 'The signed-in user’s own record.' },
  '/users/editUser': {
    area: 'Profiles',
    summary: 'Change one field of the own profile (key and value); an avatar must be one of the user’s own uploads.',
  },
  '/users/userPictures': { area: 'Profiles', summary: 'The own album, newest first.' },
  '/users/addPictures': {
    area: 'Profiles',
    summary: 'Add one of the user’s own uploaded pictures (its address as filename) to the album.',
  },
  '/users/delPicture': { area: 'Profiles', summary: 'Remove a picture from the own album.' },
  '/Funning': {
    area: 'Recruitment',
    summary: "One page of open job offers (label 7): a tab's order, narrowed by area, education, salary, experience and a title keyword.",
  },
  '/Funning/createJob': { area: 'Recruitment', summary: 'Post a job offer.' },
  '/Funning/closeJob': { area: 'Recruitment', summary: "Close one of the signed-in user's own job offers; it leaves every list." },
  '/news/conversations': {
    area: 'Messages',
    summary:
      'The signed-in user’s conversations, newest activity first, 20 a page (`before`: the `last_id` of the last row shown), each with its other party, newest message and unread count.',
  },
  '/news/messages': {
    area: 'Messages',
    summary:
      'The conversation with one user: a page of its messages oldest first, just older than `before` (none: the newest), and the other party; live ones arrive on the connection at /tivala/live.',
  },
  '/news/send': {
    area: 'Messages',
    summary:
      'Send a text message; `client_id` is the phone’s own id for it, so sending it again after a lost answer stores it once and answers the stored message.',
  },
  '/news/read': {
    area: 'Messages',
    summary: 'Mark the conversation with a user read up to `last_id` (none: all of it); answers the unread total.',
  },
  '/news/unread': { area: 'Messages', summary: 'The unread messages over every conversation of the message tab, for the tab’s badge.' },
  '/users/blockUser': {
    area: 'Messages',
    summary:
      'Block a user: they can no longer message the signed-in user, and the two no longer see each other in the square, listings or messages.',
  },
  '/users/unblockUser': { area: 'Messages', summary: 'Lift a block.' },
  '/users/blockList': { area: 'Messages', summary: 'The users the signed-in user blocked, newest first, 20 a page.' },
  '/users/reportUser': {
    area: 'Messages',
    summary:
      'Report a user; a picture as evidence is uploaded first (/tivala/tivala/uploadLocal) and named here by the same local path; a report made from a chat names its conversation (`conversation_id`).',
  },
  '/match/answer': {
    area: 'Meeting up',
    summary:
      'Answer another user’s open invitation, with an optional line. One open answer per user and invitation: sent again, it answers the open one.',
  },
  '/match/list': {
    area: 'Meeting up',
    summary:
      'The signed-in user’s answers and matches of a tab (0 all, 1 ongoing, 2 done, 3 to rate, 4 refunding), newest first, twenty a page.',
  },
  '/match/unseen': { area: 'Meeting up', summary: 'How many open answers to the signed-in user’s invitations they have not seen.' },
  '/match/seen': { area: 'Meeting up', summary: 'Marks the answers to the signed-in user’s invitations seen.' },
  '/match/accept': {
    area: 'Meeting up',
    summary:
      'The poster accepts an answer: a match begins, the invitation closes, the other answers are declined, the reward the poster pays is held from their balance, and the conversation of the two begins.',
  },
  '/match/decline': { area: 'Meeting up', summary: 'The poster declines an open answer.' },
  '/match/withdraw': { area: 'Meeting up', summary: 'The answerer takes back an open answer.' },
  '/match/done': {
    area: 'Meeting up',
    summary:
      'One side says the meeting took place; once both have (or the other has not objected in time), the held reward goes to the answerer.',
  },
  '/match/cancel': {
    area: 'Meeting up',
    summary:
      'One side calls the match off before it is done; a held reward returns to the poster at once when both have, or when nothing was held, else after the refund window.',
  },
  '/match/rate': { area: 'Meeting up', summary: 'Rate the other side of a done match, one to five stars and an optional line, once.' },
  '/Account/moneyDetail': { area: 'Wallet', summary: 'The balance and one month of account records.' },
  '/Account/goods': { area: 'Wallet', summary: 'The goods on sale for balance, in their order.' },
  '/pay': { area: 'Wallet', summary: 'Open an order for a good with a payment method; answers what the phone hands the payment app.' },
  '/pay/notify/sandbox': {
    area: 'Wallet',
    summary: 'Test only, while payments run on the sandbox: the sandbox’s signed notification that an order was paid.',
  },
  '/verify/initVerfity': { area: 'Verification', summary: 'Open a face verification with the phone’s meta-information; answers its id.' },
  '/verify/infoVerify': { area: 'Verification', summary: 'Ask for the result of a face verification; on a pass the user is verified.' },
  '/sandbox/face/check': {
    area: 'Verification',
    summary: 'Test only, while face verification runs on the sandbox: the verdict of the test face check.',
  },
  '/users/companyVerify': {
    area: 'Verification',
    summary:
      'Ask for company verification; the licence is uploaded first (/tivala/tivala/uploadLocal) and named here by the same local path; a report made from a chat names its conversation (`conversation_id`).',
  },
  '/users/feedBack': { area: 'Support', summary: 'Send feedback to the operator.' },
  '/tivala/uploads': {
    area: 'Pictures',
    summary: 'Upload a picture for the profile (scene "avatar" or "user_picture"); answers its address.',
  },
  '/tivala/uploadLocal': {
    area: 'Pictures',
    summary:
      'Upload a picture for a company request or a report (scene "company"); a later request names it by the local path sent with it.',
  },
}
