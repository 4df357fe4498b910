import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useAfterFirstFrame } from '../../hooks/useAfterFirstFrame';
import type { SideMenuHandle, SideMenuProps } from './SideMenu';

// The side menu and the gesture handler behind its swipes are a chunk of their own, fetched once
// home's first frame is painted: neither is drawn in it.
type Menu = typeof import('./SideMenu').SideMenu;
let loading: Promise<Menu> | null = null;
const load = () =>
  (loading ??= import('./SideMenu').then(
    (module) => module.SideMenu,
    (error: unknown) => {
      loading = null; // no network: the next tap on the menu button tries again
      throw error;
    },
  ));

/** The side menu, in place once it has arrived; opened then if the menu button was pressed before. */
export const LaterSideMenu = forwardRef<SideMenuHandle, SideMenuProps>(function LaterSideMenu(props, ref) {
  const later = useAfterFirstFrame();
  const [Loaded, setLoaded] = useState<Menu | null>(null);
  const inner = useRef<SideMenuHandle>(null);
  const openWhenLoaded = useRef(false);
  const alive = useRef(true);

  const fetchMenu = () => {
    load().then(
      (menu) => alive.current && setLoaded(() => menu),
      () => undefined,
    );
  };

  useImperativeHandle(ref, () => ({
    open: () => {
      if (inner.current) return inner.current.open();
      openWhenLoaded.current = true;
      fetchMenu();
    },
    close: () => {
      openWhenLoaded.current = false;
      inner.current?.close();
    },
  }));

  useEffect(() => {
    alive.current = true;
    if (later) fetchMenu();
    return () => {
      alive.current = false;
    };
  }, [later]);

  useEffect(() => {
    if (!Loaded || !openWhenLoaded.current) return;
    openWhenLoaded.current = false;
    inner.current?.open();
  }, [Loaded]);

  return Loaded ? <Loaded ref={inner} {...props} /> : null;
});
