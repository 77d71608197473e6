export declare const ANSWER_TAGS: string[];
export declare const ANSWER_LINK_SCHEMES: string[];
export declare const ANSWER_DROPPED_TAGS: string[];
export declare const ANSWER_DROPPED_EMPTY_TAGS: string[];
/** A link address the app opens, or undefined. */
export declare function safeLink(href: string): string | undefined;
/** The answer as markup to draw, and what the reader wrote that will not show. */
export declare function answerMarkup(text: string): { html: string; hidden: string[] };
