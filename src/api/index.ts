export * from './request';
export * from './normalize';
export * from './trovexApi';
