import { PostForm } from '@/features/screens';

export default PostForm.Dangbanhang;
