import { avatarLetter } from './logic';

export interface AvatarProps {
  picture: string;
  name: string;
  size: number;
}

/** The profile picture, or the name's first letter on the accent gradient. */
export function Avatar({ picture, name, size }: AvatarProps) {
  const style = { width: size, height: size, borderRadius: Math.round(size * 0.28), fontSize: Math.round(size * 0.44) };
  if (picture) return <img className="s-avatar" src={picture} alt="" style={style} draggable={false} />;
  return (
    <span className="s-avatar is-letter" style={style} aria-hidden="true">
      {avatarLetter(name)}
    </span>
  );
}
