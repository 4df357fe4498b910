// The donor lists: one chunk, with the list screen they all draw.
export { ABnegativePage } from '../../screens/BloodGroups/ABnegativePage';
export { ABpositivePage } from '../../screens/BloodGroups/ABpositivePage';
export { AnegativePage } from '../../screens/BloodGroups/AnegativePage';
export { ApositivePage } from '../../screens/BloodGroups/ApositivePage';
export { BnegativePage } from '../../screens/BloodGroups/BnegativePage';
export { BpositivePage } from '../../screens/BloodGroups/BpositivePage';
export { OnegativePage } from '../../screens/BloodGroups/OnegativePage';
export { OpositivePage } from '../../screens/BloodGroups/OpositivePage';
export { DonorPage } from '../../screens/DonorPage';
