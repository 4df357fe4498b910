import { useEffect, useState } from 'react';
import { isStaffSignIn } from '../service/staffCheck';

/** Whether the stored sign-in is a staff account: false until the service has said so. */
export function useIsStaff(): boolean {
  const [staff, setStaff] = useState(false);
  useEffect(() => {
    let alive = true;
    void isStaffSignIn().then((yes) => alive && setStaff(yes));
    return () => {
      alive = false;
    };
  }, []);
  return staff;
}
