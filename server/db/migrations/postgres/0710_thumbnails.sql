-- The card-sized thumbnail of a listing's picture, when one was made (null: lists show the picture).
ALTER TABLE goods_images ADD COLUMN thumb TEXT;
