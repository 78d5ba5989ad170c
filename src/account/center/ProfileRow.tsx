import './accountCenter.css';

/** One row of a profile card: a grey label and its value at the right, at most two lines. */
export const ProfileRow = ({ label, value, grey }: { label: string; value: string; grey?: boolean }) => (
  <div className="acc-profile-row">
    <span className="label">{label}</span>
    <span className={grey ? 'value grey' : 'value'}>{value}</span>
  </div>
);
