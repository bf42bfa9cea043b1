// decode worker: filled in with the scanning work
export {};
