/** The fetch that carries the app's exchanges with the ERP on this platform. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;
