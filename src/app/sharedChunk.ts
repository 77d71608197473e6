// Native builds have one bundle.
export {};
