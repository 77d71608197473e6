/** Translation keys of the progress dialog's texts. */
export type ProgressText =
  'loadingReaderList' | 'loadingCreditList' | 'purchaseInformation' | 'creditPurchaseValidating';

export type State = {
  /** True once the purchase information with the platform's list has arrived. */
  packageListReady: boolean;
  pageTitle: string;
  progressVisible: boolean;
  progressText: ProgressText;
  /** The purchase information could not be loaded. */
  failed: boolean;
};

export type Action =
  | { type: 'progress'; text: ProgressText }
  | { type: 'hide' }
  | { type: 'failed' }
  | { type: 'listReady'; title: string };

export const initialState: State = {
  packageListReady: false,
  pageTitle: '',
  progressVisible: false,
  progressText: 'loadingReaderList',
  failed: false,
};

// Loading, a purchase and a validation share the one dialog: each shows it with its own text
// and hides it when it ends, so the dialog tells the last step that changed it.
export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'progress':
      return {
        ...state,
        progressVisible: true,
        progressText: action.text,
        failed: action.text === 'loadingCreditList' ? false : state.failed,
      };
    case 'failed':
      return { ...state, progressVisible: false, failed: true };
    case 'hide':
      return { ...state, progressVisible: false };
    case 'listReady':
      return { ...state, packageListReady: true, pageTitle: action.title };
  }
}
