/*
 * Supplies the English wording as one nested object of plain strings, checked while compiling
 * against the shape of the Turkish table and exported as the default. The import is type-only, so
 * loading this module does not pull the Turkish table in. `t` in index.ts walks the Turkish table
 * alone, so a changed text here leaves what `t` returns as it was. The translation tests read this
 * object to compare its key paths with the Turkish ones and its code groups with PROFILE_CODES.
 */
import type { TranslationTable } from './types';

/**
 * `satisfies` accepts a missing key, because TranslationTable makes each one optional, but rejects
 * a key the Turkish table lacks or a string where that table has a group. It sees only strings, so
 * a misspelt placeholder such as `{{minute}}` passes the compiler. The keys of `job`,
 * `relationship` and `gender` must equal the PROFILE_CODES keys letter for letter and in the same
 * order: putting `Student` before `Not Working` fails the translation test, and so does respelling
 * `LiveSeperate`.
 */
const en = {
  tabs: {
    home: 'Home',
    fortunes: 'Fortunes',
    profile: 'Profile',
    buyCredit: 'Credit',
  },
  loadingReaderList: 'Loading Reader List...',
  searchReader: 'Search Fortune Teller...',
  sendFortune: 'Send Fortune',
  startChat: 'Start Chat',
  credit: ' Credit',
  queue: '{{count}} people in line.',
  points: 'Points: ',
  credits: 'Credits: ',
  registration: ' has read {{count}} fortunes since this date',
  responseTime: 'Average response time is {{minute}} minutes.',
  comments: 'Comments',
  point: 'Point',
  uploadPhotos: 'Upload your photos',
  continue: 'Continue',
  missingImageError:
    'To have your fortune interpreted in the best possible way, you must definitely add 3 photos.',
  done: 'Done',
  cancel: 'Cancel',
  select: 'Select',
  deselect: 'Deselect',
  notificationTitle: 'Notification',
  maximumMessage: 'You can maximum 3 images for your Fortune',
  tapHereToChange: 'Tap here to change',
  profileInformation: 'Profile Information',
  yourName: 'Your Name',
  yourBirthdate: 'Your Birthdate',
  yourJob: 'Your Job',
  yourRelationship: 'Your Relationship',
  yourGender: 'Your Gender',
  save: 'Save',
  send: 'Send',
  profileLoaded: 'Retrieving Your Profile Details.\nPlease Wait...',
  profileSettingsSave: 'Profil settings are saving to our servers.\nPlease Wait...',
  sendFailed: 'Could not send. Please try again.',
  fieldError:
    'Please enter all your information to ensure the most accurate interpretation of your fortune.',
  fortuneSend:
    'Your details are being sent to our reader for interpretation. Please do not close this page until all your information is submitted and you are redirected to the next page.',
  job: {
    Working: 'Working',
    'Not Working': 'Not Working',
    Student: 'Student',
    Housewife: 'Housewife',
    Retired: 'Retired',
    'Job Seeker': 'Job Seeker',
  },
  relationship: {
    InRelationship: 'In a Relationship',
    Single: 'Single',
    Complicated: 'Complicated',
    Marriage: 'Married',
    Divorce: 'Divorced',
    LiveSeperate: 'Separated',
    Platonic: 'Platonic',
    Engaged: 'Engaged',
    Widow: 'Widowed',
  },
  gender: {
    Woman: 'Woman',
    Man: 'Man',
  },
  thankyouMessage:
    'Your fortune has been successfully sent to our reader. \nThe reader you chose will interpret your fortune as soon as possible based on the photos. \nWe will notify you when your fortune has been interpreted.',
  goHome: 'Return to Home',
  closedByReader: 'The conversation has been ended by the fortune teller.',
  fortuneListLoad: 'Retrieving your fortune list.\nPlease Wait...',
  fortuneDetailLoad: 'Retrieving your fortune details.\nPlease wait...',
  questionButtonTitle: 'Do you have a question?',
  questionButtonDesc: 'Our reader is ready to response for all your questions.',
  questionTitle:
    'You are ready to ask your question about fortune. Please ask only one question for detailed answers!',
  yourQuestionTitle: 'Your Question',
  readerResponse: "Reader's Answer",
  readerNonResponseDesc: "Waiting for Reader's Response",
  askQuestion: 'Ask a Question!',
  questionAskedMessage:
    'Your question sent to our readers. Readers will answer your question in a short time.',
  loadingCreditList: 'Loading Credit List...',
  purchaseInformation:
    'The payment is processing. Please wait and do not close this screen until the payment is completed.',
  creditPurchaseValidating: 'Credit Purchase is Validating',
  loadFailed: 'Could not load the information. Check your connection and try again.',
  retry: 'Try Again',
  renderFailed: 'Something went wrong.',
  questionSendFailed: 'Your question could not be sent. Check your connection and try again.',
  purchaseStoreFailed: 'The payment could not be completed. Please try again a little later.',
  purchaseDeferred:
    'The purchase is waiting for approval. Once approved, the credit goes to your account.',
  purchaseRefused:
    'Your payment could not be verified and no credit was added. If you were charged, contact us.',
  purchaseNotValidated:
    'Your payment could not be verified yet. It will be tried again when you come back to the credit page.',
} satisfies TranslationTable;

/**
 * The export keeps the type inferred from the literal, so `en.job` counts as present. Annotating
 * the constant as TranslationTable would make each group possibly undefined, and under strict null
 * checks the test's `Object.keys(en[kind])` would stop compiling.
 */
export default en;
