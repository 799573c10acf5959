// Every test file starts with a fresh phone.
import { testPlatform } from '@/platform/testPlatform';

testPlatform.reset();
