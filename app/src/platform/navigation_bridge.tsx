/*
 * Hands the router's navigate function to `Nav` on the first render, then reports the locations
 * the router settles on back to it.
 */
import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { Nav, type NavState } from './navigation';

/** Connects `Nav` to the router; rendered once inside the router. */
export function NavigationBridge(): null {
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType();
  const attached = useRef(false);

  // Attaching during render precedes the effect below, so `onLocation` already finds a restored
  // `navKey` on the boot entry.
  if (!attached.current) {
    attached.current = true;
    const state = location.state as Partial<NavState> | null;
    Nav.attach((to, options) => {
      if (typeof to === 'number') navigate(to);
      else navigate(to, options);
    }, location.pathname, state?.navKey);
  }

  useLayoutEffect(() => {
    Nav.onLocation(location.pathname, location.state as Partial<NavState> | null, action);
  }, [location, action]);

  return null;
}
