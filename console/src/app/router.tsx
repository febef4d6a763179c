// The console's router lives in lib/, where features and shared components may use it too.
export { BASE, href, Link, matchPath, navigate, useLocation } from '@/lib/router';
