// Screens run against the real ERP client over HTTP; React Native's preset leaves Node's fetch in place.
import { configure } from '@testing-library/react-native';

// Real HTTP to dev-erp under a full parallel run answers slower than 1 s at times; a find waits up to 5 s.
configure({ asyncUtilTimeout: 5000 });
