// Screens run against the real ERP client over HTTP; React Native's preset leaves Node's fetch in place.
export {};
